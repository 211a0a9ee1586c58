/*
 * Checks which player template a video widget gets, using a table of devices and items. Each row
 * names an entry of the device map, an item or none, and the expected template, where undefined
 * means the plain video element. The rows call the choosing function directly with plain objects,
 * so neither a page nor a real device is involved.
 */
import { describe, expect, it } from "vitest";
import { type VideoWidgetDevice, videoWidgetTemplate } from "./player-choice.ts";

const file = { subtype: undefined, data: {} };
const stream = { subtype: "ipstream", data: { type: "rtp" } };
const hls = { subtype: "ipstream", data: { type: "hls" } };
/**
 * Grants this one feature name, so the android rows also depend on the feature constant having
 * exactly this value.
 */
const exo = (name: string) => name === "videoExoplayer";

/**
 * Several entries differ in a single flag, such as tizen and oldTizen in useAvPlay, so a changed
 * result points to that flag.
 */
const devices: Record<string, VideoWidgetDevice> = {
  browser: { type: "default" },
  pi: { type: "electron", isRPI: true, useOmxPlayer: true },
  shell: { type: "electron", isRPI: true, useOmxPlayer: false },
  lg: { type: "lg" },
  linuxApp: { type: "chromeapp", isLinux: true, isDesktopRuntime: true },
  chromeApp: { type: "chromeapp", isLinux: false, isDesktopRuntime: true },
  tizen: { type: "samsungTizen", useAvPlay: true },
  oldTizen: { type: "samsungTizen", useAvPlay: false },
  android: { type: "cordova", hasFeature: exo },
};

describe("the video widget's player", () => {
  // Some rows pin the order of the checks: "pi" with HLS expects omxplayer although the HLS rule
  // matches too, and "lg" with HLS expects hls.js instead of LG's own playback.
  it.each([
    ["pi", file, "layoutWidget_video_rpi"],
    ["pi", hls, "layoutWidget_video_rpi"],
    ["shell", file, undefined],
    ["lg", hls, "layoutWidget_video_streamHls"],
    ["lg", stream, "layoutWidget_video_streamLG"],
    ["lg", file, undefined],
    ["linuxApp", stream, "layoutWidget_video_streamVlc"],
    ["linuxApp", file, undefined],
    ["linuxApp", hls, "layoutWidget_video_streamHls"],
    ["chromeApp", stream, undefined],
    ["tizen", file, "layoutWidget_video_avPlay"],
    ["tizen", stream, "layoutWidget_video_avPlay"],
    ["tizen", undefined, "layoutWidget_video_avPlay"],
    ["oldTizen", file, undefined],
    ["android", file, "layoutWidget_video_exoPlayer"],
    ["android", hls, "layoutWidget_video_streamHls"],
    ["browser", hls, "layoutWidget_video_streamHls"],
    ["browser", undefined, undefined],
  ])("%s with %j: %s", (device, item, template) => {
    expect(videoWidgetTemplate(devices[device], item)).toBe(template);
  });
});
