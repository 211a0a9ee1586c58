/*
 * Checks the pure functions that turn layout and widget settings into a canvas scale and inline
 * styles. The scale comes first, as element width over design width, and the canvas, outer and
 * middle box styles take it as a factor. The inner box takes none: its sizes are in em, which
 * follow the canvas font size.
 */
import { describe, expect, it } from "vitest";
import {
  boxShadow,
  canvasStyle,
  innerBoxStyle,
  layoutScale,
  middleBoxStyle,
  outerBoxStyle,
} from "./geometry.ts";

describe("layout geometry", () => {
  // A missing or zero design width counts as 1920, so 960 gives 0.5. Without an element width the
  // scale is 0.
  it.each([
    { case: "a 1280 design drawn 1920 wide", width: 1920, layout: { width: 1280 }, scale: 1.5 },
    { case: "no design width", width: 960, layout: {}, scale: 0.5 },
    { case: "a design width of 0", width: 960, layout: { width: 0 }, scale: 0.5 },
    { case: "no layout settings", width: 3840, layout: undefined, scale: 2 },
    { case: "an element without width", width: 0, layout: { width: 1280 }, scale: 0 },
  ])("scales $case by element width over design width", ({ width, layout, scale }) => {
    expect(layoutScale(width, layout)).toBe(scale);
  });

  it("places a widget in design pixels times the scale; one em is 14 px times the scale", () => {
    const widget = { _id: "w", dimensions: { x: 100, y: 40, w: 200, h: 80 } };
    expect(outerBoxStyle(widget, 1.5)).toEqual({
      top: "60px",
      left: "150px",
      width: "300px",
      height: "120px",
    });
    expect(canvasStyle(1.5, { bgColor: "#123456" })).toEqual({
      fontSize: "21px",
      backgroundColor: "#123456",
    });
  });

  it("lets a full-screen widget cover the canvas whatever its dimensions", () => {
    // The x, y, w and h values are there to show that they are ignored.
    const widget = { _id: "w", dimensions: { x: 100, y: 40, w: 200, h: 80, fullscreen: true } };
    expect(outerBoxStyle(widget, 1.5)).toEqual({
      top: "0px",
      left: "0px",
      width: "100%",
      height: "100%",
    });
  });

  it("turns and fades the middle box, and squares a QR code's", () => {
    // Opacity 0 must be kept, so the code tests for a number and not for a truthy value. The
    // height comes from the width, 100 * 2 = 200, not from h.
    const widget = {
      _id: "w",
      type: "qrCode",
      design: { opacity: 0 },
      dimensions: { w: 100, h: 300, rotation: 90 },
    };
    expect(middleBoxStyle(widget, 2)).toEqual({
      opacity: 0,
      transform: "rotate(90deg)",
      height: "200px",
    });
    expect(middleBoxStyle({ _id: "w", dimensions: { w: 100, h: 300 } }, 2)).toEqual({});
  });

  it.each([
    ["bold", "0.2em 0.2em 1.8em 0.9em rgba(255, 128, 0, 0.7)"],
    ["light", "0.1em 0.1em 2em 0.4em rgba(255, 128, 0, 0.3)"],
    ["soft", "0.2em 0.2em 1.9em 0.5em rgba(255, 128, 0, 0.4)"],
  ])("draws the %s shadow", (style, shadow) => {
    // "soft" has no entry of its own and gets the fallback shadow. The hex pairs ff, 80 and 00
    // become 255, 128 and 0.
    expect(boxShadow(style, "#ff8000")).toBe(shadow);
  });

  it("styles the inner box only with complete border and shadow settings", () => {
    expect(
      innerBoxStyle({
        _id: "w",
        design: {
          bgColor: "red",
          border: { width: 0.5, color: "#fff", radius: 2 },
          shadow: { style: "bold", color: "#000000" },
        },
      }),
    ).toEqual({
      backgroundColor: "red",
      border: "0.5em solid #fff",
      borderRadius: "2em",
      overflow: "hidden",
      boxShadow: "0.2em 0.2em 1.8em 0.9em rgba(0, 0, 0, 0.7)",
    });
    // A border needs both width and colour, and "black" is not in #rrggbb form, so neither style
    // is set.
    expect(
      innerBoxStyle({
        _id: "w",
        design: { border: { width: 0.5 }, shadow: { style: "bold", color: "black" } },
      }),
    ).toEqual({});
  });
});
