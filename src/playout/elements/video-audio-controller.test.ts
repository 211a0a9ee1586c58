// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { VideoAudioController } from "./video-audio-controller.ts";

function video(muted = false): HTMLVideoElement {
  const element = document.createElement("video");
  element.muted = muted;
  document.body.append(element);
  return element;
}

/**
 * A plain element stands in for the web view: the DOM used here gives the tag no audio methods, so
 * the setter is attached by hand and its last value kept in `audioMuted` for the assertions.
 */
function webView(): HTMLElement & { audioMuted: boolean } {
  const element = document.createElement("webview") as HTMLElement & {
    audioMuted: boolean;
    setAudioMuted(muted: boolean): void;
  };
  element.audioMuted = false;
  element.setAudioMuted = (muted) => {
    element.audioMuted = muted;
  };
  document.body.append(element);
  return element;
}

// Videos left in the body would still be there to be muted in the next test.
afterEach(() => {
  document.body.innerHTML = "";
});

describe("exclusive audio", () => {
  it("mutes the others and unmutes on release exactly those it muted", () => {
    // The third video starts muted, so a release that simply unmuted everything would fail the
    // last check.
    const [first, second, alreadyMuted] = [video(), video(), video(true)];
    const view = webView();
    const release = VideoAudioController.setAudioExclusive("a", first);
    expect([first.muted, second.muted, alreadyMuted.muted, view.audioMuted]).toEqual([
      false,
      true,
      true,
      true,
    ]);
    release();
    expect([first.muted, second.muted, alreadyMuted.muted, view.audioMuted]).toEqual([
      false,
      false,
      true,
      false,
    ]);
  });

  it("gives the sound to a newer video and keeps it there when an older one is released", () => {
    const [first, second, third] = [video(), video(), video()];
    const releaseFirst = VideoAudioController.setAudioExclusive("a", first);
    const releaseSecond = VideoAudioController.setAudioExclusive("b", second);
    expect(VideoAudioController.currentVideoId).toBe("b");
    expect([first.muted, second.muted, third.muted]).toEqual([true, false, true]);
    // Released out of order: "b" holds the sound by now, so the three flags must stay true, false,
    // true.
    releaseFirst();
    expect([first.muted, second.muted, third.muted]).toEqual([true, false, true]);
    // With no claim left, `third`, muted since the first claim, and `first`, muted by the second,
    // both sound again.
    releaseSecond();
    expect([first.muted, second.muted, third.muted]).toEqual([false, false, false]);
  });

  it("gives a video without an id one of its own", () => {
    VideoAudioController.setAudioExclusive(undefined, video());
    // The id differs per call, so only its shape is checked: exactly 17 word characters.
    expect(VideoAudioController.currentVideoId).toMatch(/^\w{17}$/);
  });
});
