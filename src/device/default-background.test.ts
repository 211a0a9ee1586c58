/*
 * Runs the background functions against a small fake device whose storage is a list of writes, so
 * a test can check both the picture shown and what was saved. The channel tests serve documents
 * into the `channels` collection, start `followChannelBackground` and wait with `settled` before
 * looking. After a later change to the channel or its id, `flush` has to come first, so that the
 * computation re-runs. Served channels and console spies are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { serve } from "../foundation/helpers/test-collections.ts";
import { flush, ReactiveVar } from "../store/reactive.ts";
import {
  BUILT_IN_BACKGROUND,
  type DefaultBackground,
  followChannelBackground,
  parseStoredBackground,
  setDefaultBackground,
  unsetDefaultBackground,
} from "./default-background.ts";

const KEY = "tavelo.backgroundImage";

function device(current?: DefaultBackground) {
  // Collects writes in order and never merges them, so a skipped write or a repeated one shows in
  // its length.
  const stored: Array<[string, string]> = [];
  return {
    stored,
    channelId: new ReactiveVar("c1"),
    defaultBackground: new ReactiveVar<DefaultBackground | undefined>(current),
    storageSet: async (key: string, value: string) => {
      stored.push([key, value]);
    },
  };
}

/** Lets the stores started inside a computation settle. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  serve("channels", []);
  vi.restoreAllMocks();
});

describe("setting the background", () => {
  it("takes the remote address as the picture when the record has no path", async () => {
    const screen = device();
    await setDefaultBackground(screen, { remoteUrl: "https://cdn.example/bg.jpg", size: "cover" });
    const expected = {
      remoteUrl: "https://cdn.example/bg.jpg",
      size: "cover",
      path: "https://cdn.example/bg.jpg",
    };
    expect(screen.defaultBackground.peek()).toEqual(expected);
    // The comparison is on text, so key order counts: the record's own keys are copied first and
    // the derived `path` is added last, as in `expected`.
    expect(screen.stored).toEqual([[KEY, JSON.stringify(expected)]]);
  });

  it("stores nothing for a record equal to the current one", async () => {
    const screen = device();
    await setDefaultBackground(screen, { remoteUrl: "https://cdn.example/bg.jpg" });
    // This record has no `path` while the current one does. They still compare equal because
    // `path` is filled in from `remoteUrl` before the two JSON texts are compared.
    await setDefaultBackground(screen, { remoteUrl: "https://cdn.example/bg.jpg" });
    expect(screen.stored).toHaveLength(1);
  });

  it("ignores a background that is no record", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const screen = device(BUILT_IN_BACKGROUND);
    await setDefaultBackground(screen, "bg.jpg" as unknown as DefaultBackground);
    // `toBe` demands the very same object, which shows that the call returned before setting
    // anything.
    expect(screen.defaultBackground.peek()).toBe(BUILT_IN_BACKGROUND);
    expect(screen.stored).toEqual([]);
  });

  it("goes back to the built-in picture and forgets the stored one", async () => {
    const screen = device({ path: "x.jpg" });
    await unsetDefaultBackground(screen);
    // Compared by content, since unsetting puts in a fresh copy of the frozen constant, not the
    // constant itself.
    expect(screen.defaultBackground.peek()).toEqual(BUILT_IN_BACKGROUND);
    expect(screen.stored).toEqual([[KEY, ""]]);
  });
});

describe("the stored background", () => {
  // The rejected texts fail at different points: the empty one returns before parsing, "not json"
  // throws in `JSON.parse`, and the quoted string and the array parse well but are not records.
  it.each([
    ['{"path":"a.jpg","color":"#000"}', { path: "a.jpg", color: "#000" }],
    ["", undefined],
    ["not json", undefined],
    ['"a.jpg"', undefined],
    ["[1,2]", undefined],
  ])("%j reads as %j", (text, expected) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(parseStoredBackground(text)).toEqual(expected);
  });
});

describe("following the channel's background", () => {
  it("shows the channel's picture, and the built-in one once the channel has none", async () => {
    serve("channels", [
      { _id: "c1", settings: { defaultBg: { remoteUrl: "https://cdn.example/c1.jpg" } } },
    ]);
    const screen = device();
    const computation = followChannelBackground(screen);
    await settled();
    expect(screen.defaultBackground.peek()?.path).toBe("https://cdn.example/c1.jpg");

    // Settings are present but hold no `defaultBg`, which is what leads to the built-in picture; a
    // channel without any settings takes the early return instead.
    serve("channels", [{ _id: "c1", settings: { bgColor: "#000" } }]);
    flush();
    await settled();
    expect(screen.defaultBackground.peek()).toEqual(BUILT_IN_BACKGROUND);
    computation.stop();
  });

  it("leaves the background alone while the channel has no settings", async () => {
    serve("channels", [{ _id: "c1" }]);
    const screen = device({ path: "kept.jpg" });
    const computation = followChannelBackground(screen);
    await settled();
    computation.stop();
    expect(screen.defaultBackground.peek()).toEqual({ path: "kept.jpg" });
    expect(screen.stored).toEqual([]);
  });

  it("follows the device to another channel", async () => {
    serve("channels", [
      { _id: "c1", settings: { defaultBg: { path: "one.jpg" } } },
      { _id: "c2", settings: { defaultBg: { path: "two.jpg" } } },
    ]);
    const screen = device();
    const computation = followChannelBackground(screen);
    // "one.jpg" was already stored by the computation's first run. Changing the id makes it run
    // again, as it reads `channelId` reactively, and adds "two.jpg" as a second write.
    screen.channelId.set("c2");
    flush();
    await settled();
    computation.stop();
    expect(screen.stored.map(([, value]) => JSON.parse(value).path)).toEqual([
      "one.jpg",
      "two.jpg",
    ]);
  });
});
