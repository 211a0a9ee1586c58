/*
 * Pins down the two decisions a playlist frame takes from its item and node: which renderer draws
 * it, and how long its timer runs. The device constants each meet the conditions of one video
 * player, and the table rows switch off single conditions to show the fallback to plain video.
 */
import { describe, expect, it } from "vitest";
import { chooseRenderer, nodeTimerMs, type RendererDevice } from "./frame-rules.ts";

const plain: RendererDevice = { type: "default" };
const tizen: RendererDevice = { type: "samsungTizen", useAvPlay: true };
const pi: RendererDevice = { type: "electron", isRPI: true, useOmxPlayer: true };

describe("a playlist node's renderer", () => {
  it.each([
    ["image", plain, "image", true],
    ["document", plain, "image", true],
    ["video", plain, "video", false],
    ["video", tizen, "avPlayVideo", false],
    ["video", { ...tizen, useAvPlay: false }, "video", false],
    ["video", pi, "rpiVideo", false],
    ["video", { ...pi, useOmxPlayer: false }, "video", false],
    ["video", { ...pi, type: "default" }, "video", false],
    ["website", tizen, "website", true],
    ["layout", plain, "layout", true],
    ["youtube", plain, "youtube", false],
  ])("a %s item on %j: %s", (type, device, renderer, autoNext) => {
    expect(chooseRenderer(type, device)).toEqual({ renderer, autoNext });
  });

  // An undefined choice makes the frame control ask for the next node at once instead of starting
  // a timer.
  it.each(["app", "weather", "page", undefined])("nothing draws a %s item", (type) => {
    expect(chooseRenderer(type, plain)).toBeUndefined();
  });

  // Still content gets 1 s on top of its duration, or 3 s with a slow transition: 4 s gives 5000
  // or 7000. Other media get 5 s whatever the transition, hence 9000 twice. A missing, NaN or
  // negative duration counts as 0.
  it.each([
    [{ duration: 4 }, true, 5000],
    [{ duration: 4, transition: "left3s" }, true, 7000],
    [{ duration: 4, transition: "fade-out-in-3s" }, true, 7000],
    [{ duration: 4, transition: "left3s" }, false, 9000],
    [{ duration: 4 }, false, 9000],
    [{}, true, 1000],
    [{ duration: Number.NaN }, true, 1000],
    [{ duration: -3 }, false, 5000],
  ])("a node %j (still %s) is timed %s ms", (node, autoNext, ms) => {
    expect(nodeTimerMs(node, autoNext)).toBe(ms);
  });
});
