// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlayerFeatures } from "../../device/features.ts";
import { screenDevice } from "../../device/screen-device.ts";
import type { HostProcess, HostRemote } from "../../platforms/desktop/api/host-remote.ts";
import {
  type AvPlayerFactory,
  type AvPlayerOptions,
  setAvPlayerFactory,
} from "../../platforms/samsung/api/av-player.ts";
import type { StageElement } from "../../playout/stage/contracts.ts";
import { ELEMENT_OVERTIME_S } from "../../playout/stage/timing.ts";
import { clearNodeWatchdog } from "../../playout/stage/watchdogs.ts";
import { setRaspiHost } from "./raspi/raspi-video-player.ts";
import {
  advance,
  endTransition,
  fire,
  logged,
  removeView,
  renderView,
  renderWatchedView,
  serverLogs,
  setMedia,
  setUpVideoStage,
  stepsAsked,
  tearDownVideoStage,
  videoItem,
} from "./test-video-stage.tsx";
import { lgSourceType, VideoStreamLG } from "./video-stream-lg.tsx";
import { tizenPlayWindow, VideoTizen, VideoTizenStream } from "./video-tizen.tsx";
import { exoDimensions, ViewerVideoExoplayer } from "./viewer-video-exoplayer.tsx";
import { rpiPlayWindow, ViewerVideoRpi } from "./viewer-video-rpi.tsx";

beforeEach(() => {
  setUpVideoStage();
});

afterEach(async () => {
  await tearDownVideoStage();
});

/**
 * The fields are spread last, so an explicit `duration: undefined` removes the default of 20 s;
 * the Raspberry Pi cases rely on this.
 */
const element = (fields: Partial<StageElement>) => ({ duration: 20, ...fields }) as StageElement;

describe("the LG stream path", () => {
  it.each([
    {
      case: "media and transport type",
      data: { mediaType: "mp2t", mediaTransportType: "UDP" },
      type: "video/mp2t;mediaOption=%7B%22htmlMediaOption%22:%7B%22useUMSMediaInfo%22:true%7D,%22mediaTransportType%22:%22UDP%22%7D",
    },
    {
      case: "no transport type",
      data: { mediaType: "mp2t" },
      type: "video/mp2t;mediaOption=%7B%22htmlMediaOption%22:%7B%22useUMSMediaInfo%22:true%7D%7D",
    },
    { case: "no data: no type", data: undefined, type: undefined },
  ])("gives the source type for $case", ({ data, type }) => {
    // The media option is JSON with braces and quotes percent-encoded but colons and commas left
    // as they are. That is what `encodeURI` yields; `encodeURIComponent` would escape those too
    // and fail here.
    expect(lgSourceType({ data })).toBe(type);
  });

  it("renders the stream as the source of a textured video, unless texture mode is off", async () => {
    const item = {
      _id: "s1",
      type: "video",
      subtype: "ipstream",
      url: "udp://239.0.0.1:1234",
      data: { mediaType: "mp2t" },
    };
    const { box } = await renderView(VideoStreamLG, { item });
    const source = box.querySelector("video.stream-video source");
    expect(source?.getAttribute("src")).toBe("udp://239.0.0.1:1234");
    expect(source?.getAttribute("type")).toMatch(/^video\/mp2t;mediaOption=/);
    expect(box.querySelector("video")?.getAttribute("texture")).toBe("texture");
    await removeView(box);
    // The device object is shared by the tests, so the `finally` below takes the flag back even
    // when the expectation fails.
    Object.assign(screenDevice, { disableVideoTextureMode: true });
    try {
      const again = await renderView(VideoStreamLG, { item });
      expect(again.box.querySelector("video")?.hasAttribute("texture")).toBe(false);
    } finally {
      Object.assign(screenDevice, { disableVideoTextureMode: undefined });
    }
  });

  it("steps on once the stream has not moved for 10 s while it plays", async () => {
    const item = { _id: "s1", type: "video", subtype: "ipstream", url: "udp://239.0.0.1:1234" };
    // A duration of 600 s keeps the element's own end far from the 10 s measured here.
    const { box } = await renderView(VideoStreamLG, { item, duration: 600 });
    const video = box.querySelector("video") as HTMLVideoElement;
    await video.play();
    // Rising positions count as movement; after the last one, at 1.5 s, the video stands still and
    // the 10 s run out to the millisecond.
    for (const position of [0.5, 1, 1.5]) {
      setMedia(video, { currentTime: position });
      await fire(video, "timeupdate");
    }
    await advance(9_999);
    expect(stepsAsked()).toEqual([]);
    await advance(1);
    expect(stepsAsked()).toEqual([{}]);
  });
});

describe("the Samsung AVPlay paths", () => {
  let made: Array<{
    url: string;
    container: HTMLElement;
    options: AvPlayerOptions;
    played: number;
  }>;

  beforeEach(() => {
    made = [];
    // Creating a player and playing it are recorded apart, so a test can tell one that is only
    // prepared (`played` 0) from one that has started.
    const factory: AvPlayerFactory = (url, container, options) => {
      const player = { url, container, options, played: 0 };
      made.push(player);
      return {
        play() {
          player.played += 1;
        },
      };
    };
    setAvPlayerFactory(factory);
  });

  // The factory outlives a test, so it is taken out again for the suites that follow.
  afterEach(() => setAvPlayerFactory(undefined));

  it.each([
    {
      case: "times 5 s to 15 s",
      fields: { viewer: { video: { startTime: 5, endTime: 15 } } },
      window: { startTime: 5000, endTime: 15_000, nodeDuration: 20_000 },
    },
    {
      case: "no times: the element's duration",
      fields: {},
      window: { startTime: 0, endTime: 20_000, nodeDuration: 20_000 },
    },
    {
      case: "a start time only",
      fields: { viewer: { video: { startTime: 4 } } },
      window: { startTime: 4000, endTime: 20_000, nodeDuration: 20_000 },
    },
  ])("plays the window of $case", ({ fields, window }) => {
    // Times go in as seconds and come out as milliseconds. The end is a position in the file, not
    // a length: a start at 4 s with a duration of 20 s ends at 20,000 ms, so 16 s are played.
    // `nodeDuration` stays the element's full duration even with an end time of 15 s.
    expect(tizenPlayWindow(element(fields))).toEqual(window);
  });

  it("starts the file once the element is shown and logs its play window once", async () => {
    const { box } = await renderView(VideoTizen, {
      viewer: { video: { startTime: 5, endTime: 15 } },
      duration: 20,
    });
    // The player exists right after the render, but `played` is still 0; the end of the transition
    // starts it.
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({
      url: "https://cdn.example/items/v1/film.mp4?7",
      options: { isFullScreen: true, startTime: 5000, endTime: 15_000, nodeDuration: 20_000 },
      played: 0,
    });
    expect(made[0]?.container.className).toBe("video-container");
    await endTransition(box);
    expect(made[0]?.played).toBe(1);
    // The logged duration is that of the play window, 15,000 - 5,000 = 10,000 ms, not the
    // element's 20 s.
    expect(logged()).toEqual([expect.objectContaining({ itemId: "v1", duration: 10_000 })]);

    // A repeated end event must not ask for a second step, which would skip the following element.
    made[0]?.options.onVideoEnd?.();
    made[0]?.options.onVideoEnd?.();
    expect(stepsAsked()).toEqual([{}]);
  });

  it("plays a stream from its address in stream mode", async () => {
    const item = { _id: "s1", type: "video", subtype: "ipstream", url: "rtp://239.0.0.2:5004" };
    await renderView(VideoTizenStream, { item, duration: 60 });
    expect(made[0]).toMatchObject({
      url: "rtp://239.0.0.2:5004",
      options: { isFullScreen: true, nodeDuration: 60_000, isStream: true },
    });
    expect(made[0]?.container.className).toBe("video-stream-container");
  });

  it("leaves the element to the stage's watchdog where the device has no AVPlay", async () => {
    // Undoes the factory set before each test, which is how a device without AVPlay looks to the
    // view.
    setAvPlayerFactory(undefined);
    const { box } = await renderView(VideoTizen);
    await endTransition(box);
    // Even after the transition event the element has not been given its `in` class, as no player
    // was there to bring it in.
    expect(box.classList.contains("in")).toBe(false);
  });
});

describe("the ExoPlayer path", () => {
  type Shown = { options: unknown; onEvent: (event: { playbackState: string }) => void };
  let shown: Shown[];
  let volumes: number[];

  beforeEach(() => {
    shown = [];
    volumes = [];
    vi.stubGlobal("ExoPlayer", {
      // Keeps the event callback beside the options, so the test can report playback states in the
      // player's place.
      show: (options: unknown, onEvent: Shown["onEvent"]) => shown.push({ options, onEvent }),
      setController: () => {},
      close: () => {},
    });
    vi.stubGlobal("AndroidUtilities", {
      isPackageInstalled: () => {},
      setAudioVolume: (volume: number) => volumes.push(volume),
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    // The features are set on the shared device and would otherwise stay on for later tests.
    screenDevice.features = {};
  });

  it("places the player by the offset of the box's centre from the window's centre", () => {
    expect(
      exoDimensions({ left: 0, top: 0, width: 1920, height: 1080 }, { width: 1920, height: 1080 }),
    ).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
    // The box's centre is at 100 + 200 = 300 and 50 + 150 = 200, the window's at 960 and 540,
    // which gives x = 300 - 960 = -660 and y = 200 - 540 = -340.
    expect(
      exoDimensions({ left: 100, top: 50, width: 400, height: 300 }, { width: 1920, height: 1080 }),
    ).toEqual({ x: -660, y: -340, width: 400, height: 300 });
  });

  it("shows the player 100 ms after the render, sets the system volume and steps on at its end once", async () => {
    screenDevice.setFeature(PlayerFeatures.SYSTEM_VOLUME, true);
    screenDevice.setVolume(50);
    await renderView(ViewerVideoExoplayer);
    // The system volume is already set by the render, before the player is shown.
    expect(volumes).toEqual([50]);
    await advance(99);
    expect(shown).toEqual([]);
    await advance(1);
    expect(shown[0]?.options).toMatchObject({
      url: "https://cdn.example/items/v1/film.mp4?7",
      showBuffering: false,
      controller: { streamTite: "", hideProgress: true, textColor: "#00000000" },
    });
    // The state is reported twice, yet one step may follow.
    shown[0]?.onEvent({ playbackState: "STATE_ENDED" });
    shown[0]?.onEvent({ playbackState: "STATE_ENDED" });
    expect(stepsAsked()).toEqual([{}]);
  });

  it("is skipped at once while a video widget of the screen layout has the player", async () => {
    vi.spyOn(screenDevice, "screenLayoutHasVideo").mockReturnValue(true);
    await renderView(ViewerVideoExoplayer);
    expect(stepsAsked()).toEqual([{}]);
    // Goes well past the 100 ms after which the player would be shown, to prove that the skip also
    // keeps it from appearing.
    await advance(1000);
    expect(shown).toEqual([]);
  });
});

describe("the Raspberry Pi path", () => {
  // A host process under the test's control: it keeps the listener registered last, and the test
  // calls it to play an exit or a failure. `kill` does not report a close by itself, so a test
  // decides whether and when one follows.
  class Process implements HostProcess {
    closeListener = () => {};
    errorListener: (error: unknown) => void = () => {};
    constructor(readonly args: readonly string[]) {}
    writeInput() {}
    kill() {}
    onClose(listener: () => void) {
      this.closeListener = listener;
    }
    onError(listener: (error: unknown) => void) {
      this.errorListener = listener;
    }
  }
  let players: Process[];

  beforeEach(() => {
    players = [];
    const host: HostRemote = {
      spawn: (program, args) => {
        const process = new Process(args);
        // Other programs the view may spawn get a process too but are not listed, so `players[0]`
        // is the first omxplayer.
        if (program === "omxplayer") players.push(process);
        return process;
      },
      getGlobal: () => "/srv/tavelo",
      appDataPath: () => "/home/pi/.config",
      windowContentBounds: () => ({ x: 0, y: 0, width: 1920, height: 1080 }),
    };
    setRaspiHost(() => host);
    vi.spyOn(screenDevice, "getItemUrl").mockReturnValue("tavelofile://v1/film.mp4");
  });

  afterEach(() => setRaspiHost());

  it.each([
    {
      case: "duration 30 and start 5 s",
      fields: { duration: 30, viewer: { video: { startTime: 5 } } },
      item: {},
      window: { start: 5, remaining: 25 },
    },
    {
      case: "an end time",
      fields: { duration: 30, viewer: { video: { startTime: 5, endTime: 12 } } },
      item: {},
      window: { start: 5, remaining: 7 },
    },
    {
      case: "no duration: the measured one",
      fields: { duration: undefined },
      item: { codec: { format: { duration: 42.5 } } },
      window: { start: 0, remaining: 42.5 },
    },
    {
      case: "nothing known: until omxplayer exits",
      fields: { duration: undefined },
      item: {},
      window: { start: 0, remaining: undefined },
    },
  ])("plays $case", ({ fields, item, window }) => {
    // An end time goes before the duration (12 - 5 = 7), the duration before the measured length
    // (30 - 5 = 25). With none of them `remaining` is undefined, and only the exit of omxplayer
    // can end the element.
    expect(rpiPlayWindow(element(fields), item)).toEqual(window);
  });

  it("starts omxplayer after the buffer at the start time and steps on after the play window", async () => {
    await renderView(ViewerVideoRpi, { duration: 30, viewer: { video: { startTime: 5 } } });
    await advance(999);
    expect(players).toEqual([]);
    await advance(1);
    // The item's address arrives as a file path in the data folder below the directory that
    // `getGlobal` returns.
    expect(players[0]?.args).toContain("/srv/tavelo/data/v1/film.mp4");
    // Cuts out `-l` with the argument right after it, so the start time is checked as that
    // option's value and not just somewhere in the list.
    expect(
      players[0]?.args.slice(players[0].args.indexOf("-l"), players[0].args.indexOf("-l") + 2),
    ).toEqual(["-l", "5"]);
    // 1,000 ms have passed, so this brings the clock to 24,999 ms after the render. The step comes
    // at 25,000 ms: the play window counts from the render, the buffer included, not from the
    // start of omxplayer.
    await advance(25_000 - 1001);
    expect(stepsAsked()).toEqual([]);
    await advance(1);
    expect(stepsAsked()).toEqual([{}]);
    // The exit after the step must not move the stage a second time.
    players[0]?.closeListener();
    expect(stepsAsked()).toHaveLength(1);
  });

  it.each([
    {
      case: "skips the element when omxplayer cannot run",
      // A process that could not be run asks for a forced step that avoids the same element, while
      // an ordinary exit asks for a plain one.
      end: (p: Process) => p.errorListener(new Error("ENOENT")),
      step: { force: true, notSame: true },
    },
    {
      case: "steps on at once when omxplayer exits early",
      end: (p: Process) => p.closeListener(),
      step: {},
    },
  ])("$case", async ({ end, step }) => {
    await renderView(ViewerVideoRpi, { duration: 30 });
    // omxplayer is spawned only after the buffer of 1,000 ms; before that there is no process
    // whose listener could be called.
    await advance(1000);
    end(players[0] as Process);
    expect(stepsAsked()).toEqual([step]);
  });

  it("stops its player when it is removed, and its end then moves nothing", async () => {
    const { box } = await renderView(ViewerVideoRpi, { duration: 30 });
    await advance(1000);
    const killed = vi.spyOn(players[0] as Process, "kill");
    await removeView(box);
    expect(killed).toHaveBeenCalledWith(1);
    // The process may still report its exit after the kill. By then another element can be on the
    // stage, and a step would cut that one short.
    players[0]?.closeListener();
    expect(stepsAsked()).toEqual([]);
  });
});

describe("a player that reports no length, in an element of duration 0", () => {
  beforeEach(() => {
    // These players never report a state, an exit or an error, so nothing but the watchdog can
    // react to the element.
    vi.stubGlobal("ExoPlayer", { show: () => {}, setController: () => {}, close: () => {} });
    setRaspiHost(() => ({
      spawn: () => ({ writeInput() {}, kill() {}, onClose() {}, onError() {} }),
      getGlobal: () => "/srv/tavelo",
      appDataPath: () => "/home/pi/.config",
      windowContentBounds: () => ({ x: 0, y: 0, width: 1920, height: 1080 }),
    }));
  });

  afterEach(() => {
    // A watchdog still running would otherwise reach into the next test.
    clearNodeWatchdog();
    setRaspiHost();
    vi.unstubAllGlobals();
  });

  // The length comes from the item's codec data alone, as the element's duration of 0 gives none.
  const measured = { ...videoItem, codec: { format: { duration: 30 } } };

  it.each([
    { player: "ExoPlayer", View: ViewerVideoExoplayer, fields: {}, watched: 30 },
    { player: "omxplayer", View: ViewerVideoRpi, fields: {}, watched: 30 },
    {
      player: "omxplayer from a start time",
      View: ViewerVideoRpi,
      fields: { viewer: { video: { startTime: 5 } } },
      watched: 25,
    },
  ])("$player is watched by the file's measured length", async ({ View, fields, watched }) => {
    const placed = await renderWatchedView(View, { item: measured, duration: 0, ...fields });
    await endTransition(placed.box);
    // Stops 100 ms before the limit, which is the watched length plus the allowed overtime. With a
    // start time of 5 s the watched length is 30 - 5 = 25 s, so a watchdog using the whole file
    // would log too late for the check below.
    await advance((watched + ELEMENT_OVERTIME_S) * 1000 - 100);
    expect(serverLogs()).toEqual([]);
    await advance(100);
    expect(serverLogs()).toHaveLength(1);
    placed.stopWatching();
  });
});
