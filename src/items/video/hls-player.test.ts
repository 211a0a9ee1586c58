/*
 * Checks how the HLS player answers hls.js errors and when it starts or ends a stream, without a
 * network or a real video element. A fake class takes the library's place: each instance puts
 * itself on a shared static list, so a test takes the one its call has just made from the end of
 * that list and fires events at it. What the player asks of the library lands in the instance's
 * `calls`, in order. The list is not emptied between tests, so they read its last entry or compare
 * its length before and after.
 */
import { ErrorTypes, Events } from "hls.js";
import { describe, expect, it, vi } from "vitest";
import { type HlsModule, HlsStream, hlsErrorAction, playHlsStream } from "./hls-player.ts";

/** Stands in for hls.js: the test fires its events; it records what the stream asks of it. */
class FakeHls {
  static made: FakeHls[] = [];
  /**
   * The real enums are passed on, so the event names and error types the player compares are those
   * of the library.
   */
  static Events = Events;
  static ErrorTypes = ErrorTypes;
  static isSupported = () => true;
  readonly calls: string[] = [];
  private readonly listeners = new Map<string, Array<(event: string, data: unknown) => void>>();
  constructor() {
    FakeHls.made.push(this);
  }
  on(event: string, listener: (event: string, data: unknown) => void) {
    // Listeners add up per event, as in the library; an event without a listener is simply not
    // delivered by `fire`.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  fire(event: string, data: unknown = {}) {
    for (const listener of this.listeners.get(event) ?? []) listener(event, data);
  }
  loadSource(url: string) {
    this.calls.push(`load ${url}`);
  }
  attachMedia() {
    this.calls.push("attach");
  }
  startLoad() {
    this.calls.push("startLoad");
  }
  recoverMediaError() {
    this.calls.push("recoverMediaError");
  }
  destroy() {
    this.calls.push("destroy");
  }
}

describe("errors of the HLS player", () => {
  it.each([
    {
      case: "a fatal network error loads again",
      data: { fatal: true, type: ErrorTypes.NETWORK_ERROR },
      action: "load again",
    },
    {
      case: "a fatal media error runs the media recovery",
      data: { fatal: true, type: ErrorTypes.MEDIA_ERROR },
      action: "recover media",
    },
    {
      case: "any other fatal error ends the player",
      data: { fatal: true, type: ErrorTypes.MUX_ERROR },
      action: "destroy",
    },
    {
      case: "an error that is not fatal is the library's",
      data: { fatal: false, type: ErrorTypes.NETWORK_ERROR },
      action: "leave",
    },
  ])("$case", ({ data, action }) => {
    // The last case has the type of the first one, so it also shows that `fatal` is checked before
    // the type.
    expect(hlsErrorAction(data, ErrorTypes)).toBe(action);
  });

  it("acts on each fatal error and stops acting once it has ended the player", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const handlers = { onManifestParsed: vi.fn() };
    const video = {} as HTMLVideoElement;
    const stream = new HlsStream(FakeHls as unknown as HlsModule, video, "/live.m3u8", handlers);
    const hls = FakeHls.made.at(-1) as FakeHls;
    expect(hls.calls).toEqual(["load /live.m3u8", "attach"]);
    // The stream registers no listener for this event, so the single call counted below comes from
    // MANIFEST_PARSED.
    hls.fire(Events.MEDIA_ATTACHED);
    hls.fire(Events.MANIFEST_PARSED);
    expect(handlers.onManifestParsed).toHaveBeenCalledTimes(1);

    hls.fire(Events.ERROR, { fatal: false, type: ErrorTypes.NETWORK_ERROR });
    hls.fire(Events.ERROR, { fatal: true, type: ErrorTypes.NETWORK_ERROR });
    hls.fire(Events.ERROR, { fatal: true, type: ErrorTypes.MEDIA_ERROR });
    hls.fire(Events.ERROR, { fatal: true, type: ErrorTypes.OTHER_ERROR });
    hls.fire(Events.ERROR, { fatal: true, type: ErrorTypes.NETWORK_ERROR });
    stream.destroy();
    // `slice(2)` drops the load and attach of the constructor. The non-fatal error leaves no call,
    // and the next three leave one each. OTHER_ERROR clears the stream's reference to the player,
    // so neither the late network error nor `stream.destroy()` adds a second "destroy".
    expect(hls.calls.slice(2)).toEqual(["startLoad", "recoverMediaError", "destroy"]);
  });
});

describe("playing a stream once hls.js has loaded", () => {
  const video = {} as HTMLVideoElement;
  // Gives a loader, as `playHlsStream` takes it. The subclass keeps the changed `isSupported` off
  // FakeHls itself, while its instances still land in `FakeHls.made`, which the inherited
  // constructor names directly.
  const load = (supported: boolean) => () =>
    Promise.resolve(
      Object.assign(class extends FakeHls {}, {
        isSupported: () => supported,
      }) as unknown as HlsModule,
    );

  it("attaches the stream where supported and ends it on stop", async () => {
    const handlers = { onManifestParsed: vi.fn() };
    const stop = playHlsStream(video, "/live.m3u8", handlers, load(true));
    // The loader's promise is already resolved, but its `then` callback runs as a microtask;
    // yielding here lets the stream be made before the test looks for it.
    await Promise.resolve();
    await Promise.resolve();
    const hls = FakeHls.made.at(-1) as FakeHls;
    expect(hls.calls).toEqual(["load /live.m3u8", "attach"]);
    hls.fire(Events.MEDIA_ATTACHED);
    hls.fire(Events.MANIFEST_PARSED);
    expect(handlers.onManifestParsed).toHaveBeenCalledTimes(1);
    stop();
    expect(hls.calls.at(-1)).toBe("destroy");
  });

  it.each([
    { case: "a browser without support gets no stream", supported: false, stopFirst: false },
    {
      case: "a stop while the library loads keeps the stream from starting",
      supported: true,
      stopFirst: true,
    },
  ])("$case", async ({ supported, stopFirst }) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const before = FakeHls.made.length;
    const handlers = { onManifestParsed: vi.fn() };
    const stop = playHlsStream(video, "/live.m3u8", handlers, load(supported));
    // Runs before the load callback, which then finds `stopped` set and returns without creating a
    // stream.
    if (stopFirst) stop();
    await Promise.resolve();
    await Promise.resolve();
    expect(FakeHls.made.length).toBe(before);
    // With no stream made, stopping has nothing to destroy and must not throw, not even the second
    // time.
    stop();
  });
});
