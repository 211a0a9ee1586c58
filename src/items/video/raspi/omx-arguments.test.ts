/*
 * Pins the exact strings handed to omxplayer, first the volume and the window rectangle on their
 * own, then whole command lines built from both, and last the layer counter. The expected values
 * are written out rather than computed, so a change of formula, rounding, order or separator shows
 * up here. Boxes are given in page pixels, while the expected rectangles are in the display's
 * unturned coordinates.
 */
import { describe, expect, it } from "vitest";
import { MAX_LAYER, nextLayer, omxArguments, omxVolume, omxWindow } from "./omx-arguments.ts";

const fullHd = { width: 1920, height: 1080 };
/**
 * Derives the far edges from the size, because `omxWindow` reads both and expects them to agree:
 * box(100, 50, 800, 450) has right 900 and bottom 500.
 */
const box = (left: number, top: number, width: number, height: number) => ({
  left,
  top,
  width,
  height,
  right: left + width,
  bottom: top + height,
});

describe("omxplayer's volume", () => {
  // The value is 2000 times the natural logarithm of the fraction, rounded: 50 % gives 2000 × ln
  // 0.5 = -1386. 130 is clamped to 100, whose logarithm is 0. At 0 the logarithm would be minus
  // infinity, so the sound is switched off by other arguments, and an unknown volume adds none.
  it.each<[number | undefined, string[]]>([
    [100, ["--vol", "0"]],
    [80, ["--vol", "-446"]],
    [50, ["--vol", "-1386"]],
    [10, ["--vol", "-4605"]],
    [0, ["-n", "-1"]],
    [130, ["--vol", "0"]],
    [undefined, []],
  ])("%s %% gives %j", (volume, args) => {
    expect(omxVolume(volume)).toEqual(args);
  });
});

describe("omxplayer's window", () => {
  // In the quarter box turned by 90, x1 is the screen height less the box's bottom, 1920 - 960 =
  // 960, and y1 is the box's left, 0. Width and height swap, so the far corner is 960 + 960 = 1920
  // and 0 + 540 = 540. Turned by 270, y1 is 1080 - 540 = 540 instead.
  it.each([
    {
      case: "landscape, window origin added",
      input: { box: box(100, 50, 800, 450), origin: { x: 10, y: 20 }, screen: fullHd, angle: 0 },
      rect: "110, 70, 910, 520",
    },
    {
      case: "turned by 90: a full portrait box",
      input: {
        box: box(0, 0, 1080, 1920),
        origin: { x: 0, y: 0 },
        screen: { width: 1080, height: 1920 },
        angle: 90,
      },
      rect: "0, 0, 1920, 1080",
    },
    {
      case: "turned by 90: a box in the top left quarter",
      input: {
        box: box(0, 0, 540, 960),
        origin: { x: 0, y: 0 },
        screen: { width: 1080, height: 1920 },
        angle: 90,
      },
      rect: "960, 0, 1920, 540",
    },
    {
      case: "turned by 180",
      input: { box: box(100, 50, 800, 450), origin: { x: 0, y: 0 }, screen: fullHd, angle: 180 },
      rect: "1020, 580, 1820, 1030",
    },
    {
      case: "turned by 270",
      input: {
        box: box(0, 0, 540, 960),
        origin: { x: 0, y: 0 },
        screen: { width: 1080, height: 1920 },
        angle: 270,
      },
      rect: "0, 540, 960, 1080",
    },
    {
      case: "another angle counts as landscape",
      input: { box: box(1.5, 2, 10, 10), origin: { x: 0, y: 0 }, screen: fullHd, angle: 45 },
      rect: "1.5, 2, 11.5, 12",
    },
  ])("$case: $rect", ({ input, rect }) => {
    expect(omxWindow(input)).toBe(rect);
  });
});

describe("omxplayer's command line", () => {
  // Angle 0 is falsy, so command lines with this window carry no "--orientation".
  const window = { box: box(0, 0, 1920, 1080), origin: { x: 0, y: 0 }, screen: fullHd, angle: 0 };

  it("names volume, file, display options, layer, start, loop and window in that order", () => {
    expect(
      omxArguments({
        localPath: "/home/pi/tavelo/data/item-1/film.mp4",
        volume: 50,
        layer: 3,
        startTreshold: 12,
        loop: true,
        window,
      }),
    ).toEqual([
      "--vol",
      "-1386",
      "/home/pi/tavelo/data/item-1/film.mp4",
      "--no-osd",
      "--aspect-mode",
      "letterbox",
      "--layer",
      "3",
      "-l",
      "12",
      "--loop",
      "--win",
      "0, 0, 1920, 1080",
    ]);
  });

  // A start of 0 counts as absent, just like a missing `loop`.
  it("leaves out start, loop and orientation when not asked, and names a turned screen", () => {
    const args = omxArguments({
      localPath: "/d/f.mp4",
      volume: 0,
      layer: 1,
      startTreshold: 0,
      window,
    });
    expect(args).toEqual([
      "-n",
      "-1",
      "/d/f.mp4",
      "--no-osd",
      "--aspect-mode",
      "letterbox",
      "--layer",
      "1",
      "--win",
      "0, 0, 1920, 1080",
    ]);
    const turned = omxArguments({
      localPath: "/d/f.mp4",
      volume: undefined,
      layer: 1,
      window: { ...window, angle: 270 },
    });
    // The orientation is pushed last, after the window, so the final two arguments show it.
    expect(turned.slice(-2)).toEqual(["--orientation", "270"]);
  });

  // The highest layer itself is still used; the wrap comes with the step after it.
  it("counts layers up to 10,000 and then starts at 1 again", () => {
    expect(nextLayer(1)).toBe(2);
    expect(nextLayer(MAX_LAYER - 1)).toBe(MAX_LAYER);
    expect(nextLayer(MAX_LAYER)).toBe(1);
  });
});
