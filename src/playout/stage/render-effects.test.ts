/*
 * Pins the motion strings that renderMotion builds, with a fixed random source in place of chance
 * so that each draw gives one exact result. Zoom factor and pan direction follow from the draws,
 * while the scroll distances follow from the ratios of stage and picture alone.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setRandomSource } from "../../base/time.ts";
import { kenBurnsOffset, renderMotion, zoomFactor } from "./render-effects.ts";

// The random source is shared by the module, so a fixed draw must not carry over into the next
// test.
afterEach(() => setRandomSource());

const WIDE_STAGE = { stage: 16 / 9 };

describe("render motions", () => {
  // The draw picks one of ten steps: 0.5 gives floor(5) and (120 + 5) / 100 = 1.25, while 0.9999
  // gives floor(9.999) = 9 and 1.29, so 1.3 is never reached.
  it.each([
    [0, 1.2],
    [0.5, 1.25],
    [0.9999, 1.29],
  ])("draws a zoom factor in [1.2, 1.3) to two decimals (random %s gives %s)", (draw, factor) => {
    setRandomSource(() => draw);
    expect(zoomFactor()).toBe(factor);
  });

  // For 1.2 the offset is 0.2 / (0.021 * 1.2) = 7.94, for 1.3 it is 0.3 / 0.0273 = 10.99. The
  // second is a bound only, as zoomFactor stays below 1.3.
  it("keeps Ken Burns pans between about 7.9 % and 11 %", () => {
    expect(kenBurnsOffset(1.2)).toBeCloseTo(7.94, 2);
    expect(kenBurnsOffset(1.3)).toBeCloseTo(10.99, 2);
  });

  // The draw times eight, rounded down, is the index of the direction: 0.4 gives 3, signs (-1,
  // -1); 0.8 gives 6, signs (1, 0).
  it.each([
    { draw: 0, to: "translate(0%, 7.9365%) scale(1.2)" },
    { draw: 0.4, to: "translate(-7.9365%, -7.9365%) scale(1.2)" },
    { draw: 0.8, to: "translate(7.9365%, 0%) scale(1.2)" },
  ])("pans Ken Burns in one of eight directions (random $draw)", ({ draw, to }) => {
    // The first draw is the factor (1.2 at anything below 0.1), the second the direction.
    const draws = [0, draw];
    setRandomSource(() => draws.shift() ?? 0);
    expect(renderMotion("kenBurns", { ...WIDE_STAGE, image: 1 })).toMatchObject({
      from: "translate(0%, 0%) scale(1)",
      to,
    });
  });

  // At 16/9, a picture of ratio 4 is 2.25 stages wide, hence 225 %, and travels 99 * (1 / 2.25 -
  // 1) = -55 %. Ratio 0.5 is narrower than the stage and moves vertically: 99 * (0.28125 - 1) =
  // -71.1563 %. The inverse mode flips only the sign.
  it.each([
    {
      render: "scroll",
      image: 4,
      motion: { to: "translateX(-55%)", width: "225%" },
    },
    {
      render: "scroll-inverse",
      image: 4,
      motion: { to: "translateX(55%)", width: "225%" },
    },
    {
      render: "scroll",
      image: 0.5,
      motion: { to: "translateY(-71.1563%)", height: "355.5556%" },
    },
  ])("scrolls a $render picture of ratio $image across the stage", ({ render, image, motion }) => {
    const result = renderMotion(render, { ...WIDE_STAGE, image });
    expect(result?.easing).toBe("cubic-bezier(0.22, 0, 0.78, 1)");
    expect(result?.to).toBe(motion.to);
    // The rows name just one of width and height, so these two checks also prove that the other
    // axis keeps its size.
    expect(result?.width).toBe(motion.width);
    expect(result?.height).toBe(motion.height);
  });

  it.each(["fit", "crop", "stretch", "standard", undefined])(
    "keeps a %s picture still",
    (render) => {
      expect(renderMotion(render, { ...WIDE_STAGE, image: 2 })).toBeUndefined();
    },
  );

  // Ratio 0 would otherwise take the vertical branch and divide by zero, giving an infinite
  // height.
  it("keeps a scroll still when the picture's size is unknown", () => {
    expect(renderMotion("scroll", { ...WIDE_STAGE, image: 0 })).toBeUndefined();
  });
});
