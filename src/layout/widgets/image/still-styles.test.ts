/*
 * Checks the pure calculations behind the picture drawings: crop and mirror styles, the choice
 * between still and scrolling, and the distance a scroll travels. Plain numbers and small objects
 * stand in for widgets, so nothing is rendered or measured. The expected percentages follow from
 * the proportions of crop, box and picture.
 */
import { describe, expect, it } from "vitest";
import { scrollMove } from "./scroll-loop.ts";
import { cropStyle, mirrorTransform, usesScrollDrawing } from "./still-styles.ts";

/**
 * Supplies just the dimensions, the only part of a widget that cropStyle reads.
 */
const box = (w: number, h: number, fullscreen = false) => ({ dimensions: { w, h, fullscreen } });

describe("crop styles", () => {
  // For the quarter, size is 100 * 100 / 50 = 200% and position 100 * 50 / (100 - 50) = 100%. At
  // full width that divisor would be zero, so the position is 0%. A square crop in an 800 by 400
  // box needs 1 / 2 of the width, leaving 25% on either side.
  it.each([
    {
      case: "the bottom right quarter",
      crop: { width: 50, height: 50, x: 50, y: 50, stretchToWidget: true },
      style: { backgroundSize: "200% 200%", backgroundPosition: "100% 100%" },
    },
    {
      case: "the full width, wherever x points",
      crop: { width: 100, height: 50, x: 30, y: 25, stretchToWidget: true },
      style: { backgroundSize: "100% 200%", backgroundPosition: "0% 50%" },
    },
    {
      case: "a crop of zero size as the whole picture",
      crop: { width: 0, height: 0, x: 10, y: 10, cropAspect: 0 },
      style: { backgroundSize: "100% 100%", backgroundPosition: "0% 0%" },
    },
    {
      case: "a wide widget around a square crop: narrower and centred",
      crop: { width: 50, height: 50, cropAspect: 1 },
      style: {
        backgroundSize: "200% 200%",
        backgroundPosition: "0% 0%",
        width: "50%",
        left: "25%",
      },
    },
    {
      case: "a square widget around a wide crop: lower and centred",
      crop: { cropAspect: 2 },
      widget: box(400, 400),
      style: {
        backgroundSize: "100% 100%",
        backgroundPosition: "0% 0%",
        height: "50%",
        top: "25%",
      },
    },
    {
      case: "a full-screen widget, measured by the layout's design size",
      crop: { cropAspect: 16 / 9 },
      widget: box(10, 10, true),
      style: { backgroundSize: "100% 100%", backgroundPosition: "0% 0%" },
    },
  ])("fills the box with $case", ({ crop, widget = box(800, 400), style }) => {
    // The layout size counts only for the full-screen row: 1920 / 1080 equals the crop's 16 / 9,
    // so the box is not narrowed despite its own 10 by 10.
    expect(cropStyle(crop, widget, { width: 1920, height: 1080 })).toEqual(style);
  });
});

describe("the choice of drawing", () => {
  // A crop turns off "scroll" alone, and missing settings mean a still picture.
  it.each([
    [{ imageSize: "scroll" }, true],
    [{ imageSize: "scroll", imageCrop: { width: 50 } }, false],
    [{ imageSize: "scroll-inverse", imageCrop: { width: 50 } }, true],
    [{ imageSize: "scroll-both" }, true],
    [{ imageSize: "fit" }, false],
    [undefined, false],
  ])("%j scrolls: %s", (settings, scrolls) => {
    expect(usesScrollDrawing(settings)).toBe(scrolls);
  });

  it("mirrors on either axis or both", () => {
    expect(mirrorTransform({ design: { mirror: { horizontal: true, vertical: true } } })).toBe(
      "rotateY(180deg) rotateX(180deg)",
    );
    // Without a mirror the result is an empty string, with no stray space from the join.
    expect(mirrorTransform({ design: {} })).toBe("");
  });

  // Offsets are percentages of the picture's own size: a ratio of 1 / 2 gives 99.9 * (0.5 - 1) =
  // -49.95, and 0.5 / 2 gives 99.9 * (0.25 - 1) = -74.925.
  it.each([
    {
      case: "a tall picture in a wide box",
      box: 2,
      picture: 1,
      size: "scroll",
      move: { axis: "Y", offset: -49.95 },
    },
    {
      case: "a wide picture in a tall box",
      box: 0.5,
      picture: 2,
      size: "scroll",
      move: { axis: "X", offset: -74.925 },
    },
    {
      case: "the inverse",
      box: 2,
      picture: 1,
      size: "scroll-inverse",
      move: { axis: "Y", offset: 49.95 },
    },
  ])("pans $case to the far edge", ({ box: boxAspect, picture, size, move }) => {
    const result = scrollMove(boxAspect, picture, size);
    expect(result.axis).toBe(move.axis);
    // Compared with a tolerance, since these products are floating-point numbers.
    expect(result.offset).toBeCloseTo(move.offset, 6);
  });
});
