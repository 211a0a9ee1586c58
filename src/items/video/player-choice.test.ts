/*
 * Pairs devices and video items with the view name that `platformVideoView` must return, or with
 * undefined where the page's own video element is left to play the item. The function tests its
 * conditions in a fixed order, so several rows pin which one wins when two apply: omxplayer before
 * HLS, and HLS before the Tizen branches. The rows share the constants below, and a variant is
 * spread into a new object so that the shared one stays as it is.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type ChoiceDevice, platformVideoView, type VideoItem } from "./player-choice.ts";

// A file on a Tizen device without AVPlay makes the function log a line, which is kept out of the
// test output here.
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

/**
 * Without a subtype the item does not count as a stream, so this empty object takes the file
 * branches.
 */
const file: VideoItem = {};
/**
 * Any stream type other than "hls" gets past the HLS check and reaches the branches for the single
 * platforms.
 */
const stream: VideoItem = { subtype: "ipstream", data: { type: "rtsp" } };
const hls: VideoItem = { subtype: "ipstream", data: { type: "hls" } };
/**
 * All three fields must hold for omxplayer. With `useOmxPlayer` false a file matches no later
 * branch either and ends at undefined.
 */
const raspberry: ChoiceDevice = { type: "electron", isRPI: true, useOmxPlayer: true };

describe("the player a video item gets", () => {
  // The expected view is typed as a plain string, so a misspelt name shows up when the test runs,
  // not in the type check.
  it.each<[string, ChoiceDevice, VideoItem, string | undefined]>([
    ["a Raspberry Pi plays files in omxplayer", raspberry, file, "viewerVideoRpi"],
    ["a Raspberry Pi plays HLS streams in omxplayer too", raspberry, hls, "viewerVideoRpi"],
    [
      "a Raspberry Pi with omxplayer switched off plays in the page",
      { ...raspberry, useOmxPlayer: false },
      file,
      undefined,
    ],
    [
      "a desktop shell on another box plays HLS through hls.js",
      { type: "electron", isRPI: false, useOmxPlayer: true },
      hls,
      "videoStreamHls",
    ],
    ["a plain browser plays files in the page", { type: "default" }, file, undefined],
    ["a plain browser plays HLS through hls.js", { type: "default" }, hls, "videoStreamHls"],
    ["a plain browser has no player for other streams", { type: "default" }, stream, undefined],
    [
      "Tizen plays HLS through hls.js",
      { type: "samsungTizen", useAvPlay: true },
      hls,
      "videoStreamHls",
    ],
    [
      "Tizen plays other streams through AVPlay",
      { type: "samsungTizen" },
      stream,
      "videoTizenStream",
    ],
    [
      "Tizen with AVPlay plays files through it",
      { type: "samsungTizen", useAvPlay: true },
      file,
      "videoTizen",
    ],
    ["Tizen without AVPlay plays files in the page", { type: "samsungTizen" }, file, undefined],
    ["LG plays streams in its media pipeline", { type: "lg" }, stream, "videoStreamLG"],
    ["LG plays files in the page", { type: "lg" }, file, undefined],
    [
      "the client app on Linux plays streams in VLC",
      { type: "chromeapp", isLinux: true, isDesktopRuntime: true },
      stream,
      "videoStreamLinuxVlc",
    ],
    [
      "the client app on Linux plays files in the page",
      { type: "chromeapp", isLinux: true, isDesktopRuntime: true },
      file,
      undefined,
    ],
    [
      "VLC only with both flags exactly true",
      { type: "chromeapp", isLinux: true },
      stream,
      undefined,
    ],
  ])("%s", (_case, device, item, view) => {
    expect(platformVideoView(device, item)).toBe(view);
  });
});
