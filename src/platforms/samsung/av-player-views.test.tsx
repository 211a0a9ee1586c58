// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Item } from "../../foundation/documents.ts";
import {
  endTransition,
  placeVideoElement,
  removeView,
  renderView,
  renderWatchedView,
  setUpVideoStage,
  tearDownVideoStage,
  type VideoStage,
  videoItem,
} from "../../items/video/test-video-stage.tsx";
import { VideoTizen, VideoTizenStream } from "../../items/video/video-tizen.tsx";
import { AvPlayVideo } from "../../layout/widgets/video/platform-players.tsx";
import type { VideoTemplateProps } from "../../layout/widgets/video/template-props.ts";
import { registerTimeout } from "../../playout/stage/stage-events.ts";
import { clearNodeWatchdog } from "../../playout/stage/watchdogs.ts";
import { setAvPlayerFactory } from "./api/av-player.ts";
import { AvPlayerController, STREAM_CLASS } from "./av-player-controller.ts";
import { AvPlayStandIn } from "./testing/avplay-stand-in.ts";

let stage: VideoStage;
let avplay: AvPlayStandIn;
/** The item the viewer controller names for the next step. */
let nextItemId: string | undefined;

const stream = { _id: "s1", type: "video", subtype: "ipstream", url: "rtp://239.0.0.2:5004" };
const picture = { _id: "p1", type: "image", path: "items/p1", rawPath: "p.jpg", processed: 1 };
const filmUrl = "https://cdn.example/items/v1/film.mp4?7";

beforeEach(() => {
  stage = setUpVideoStage();
  document.body.innerHTML = '<div class="viewer"></div>';
  avplay = new AvPlayStandIn();
  nextItemId = undefined;
  vi.stubGlobal("webapis", { avplay });
  setAvPlayerFactory(
    (url, container, options) =>
      new AvPlayerController(url, container, options, {
        avplay: () => avplay,
        menuOrientation: () => undefined,
        registerTimeout,
        currentItemId: () => {
          const item = stage.controller.currentElement(false)?.item;
          return item && "_id" in item ? item._id : undefined;
        },
        nextItemId: () => nextItemId,
        document,
      }),
  );
});

afterEach(async () => {
  await tearDownVideoStage();
  setAvPlayerFactory(undefined);
  vi.unstubAllGlobals();
});

async function playOnStage(View: typeof VideoTizen, fields: Record<string, unknown> = {}) {
  const placed = await renderView(View, fields);
  await endTransition(placed.box);
  return placed;
}

async function renderWidget(): Promise<HTMLElement> {
  const host = document.createElement("div");
  document.body.append(host);
  const props = {
    data: { _id: "w1", _nodeData: {} },
    item: { ...videoItem, _id: "w-video", rawPath: "loop.mp4" } as unknown as Item,
  } as unknown as VideoTemplateProps;
  // act() flushes the effects, so the widget's video has been opened by the time the host is
  // returned.
  await act(() => render(<AvPlayVideo {...props} />, host));
  return host;
}

describe("the display's one AVPlay player between views", () => {
  // The clock never reaches the 60 s end, so it is the removal of the element that has to close
  // AVPlay and, for the stream, clear its mark.
  it.each([
    { case: "a file video", View: VideoTizen, fields: {} },
    { case: "a stream", View: VideoTizenStream, fields: { item: stream } },
  ])("stops $case whose element leaves before its end", async ({ View, fields }) => {
    const { box } = await playOnStage(View, { duration: 60, ...fields });
    expect(avplay.state).toBe("PLAYING");
    await removeView(box);
    expect(avplay.state).toBe("NONE");
    expect(document.querySelectorAll(`.${STREAM_CLASS}`)).toHaveLength(0);
  });

  it.each([
    {
      case: "the next element shows it again",
      next: () => renderView(VideoTizenStream, { item: stream, duration: 4 }),
      state: "PLAYING",
    },
    {
      case: "a picture came instead",
      next: () => placeVideoElement({ item: picture, show: true }),
      state: "NONE",
    },
  ])("a stream handed on at its end plays on when $case", async ({ next, state }) => {
    // The next item is named as the same stream in both cases, so the hand-over at 4 s leaves it
    // running even where a picture then takes the stage.
    nextItemId = stream._id;
    const first = await playOnStage(VideoTizenStream, { item: stream, duration: 4 });
    await vi.advanceTimersByTimeAsync(4000);
    expect(avplay.state).toBe("PLAYING");
    await next();
    // The old element leaves after the new one has arrived. Its controller remembers s1 as handed
    // on: with s1 on stage the stream carries on, with p1 it has to be closed now.
    await removeView(first.box);
    expect(avplay.state).toBe(state);
    // A single open shows that the stream was carried over and not started afresh.
    expect(avplay.callsOf("open")).toHaveLength(1);
  });

  it("keeps a full-screen video that started after a layout's widget when the layout goes", async () => {
    const widget = await renderWidget();
    expect(avplay.url).toContain("loop.mp4");
    await playOnStage(VideoTizen, { duration: 60 });
    // Starting the film already closed the widget's video, since the page has one player. The
    // widget going away must therefore not close what now belongs to another controller.
    await act(() => render(null, widget));
    expect(avplay).toMatchObject({ state: "PLAYING", url: filmUrl });
  });

  // The counterpart to the test above: nothing else has taken the player, so here the widget has
  // to close it.
  it("closes the widget's own video when the layout goes", async () => {
    const widget = await renderWidget();
    await act(() => render(null, widget));
    expect(avplay.state).toBe("NONE");
  });
});

describe("AVPlay positions under way", () => {
  afterEach(() => clearNodeWatchdog());

  /** Reports a position each second from `from` (s) for `seconds`. */
  async function playOn(from: number, seconds: number) {
    for (let second = 1; second <= seconds; second += 1) {
      // The clock moves before the report, so the last position arrives exactly when playOn
      // returns and any wait that follows counts from that move.
      await vi.advanceTimersByTimeAsync(1000);
      avplay.playTime((from + second) * 1000);
    }
  }

  // The skipped file asks for a forced step, the stream for a plain one.
  it.each([
    {
      case: "a file video in an element without a duration",
      View: VideoTizen,
      fields: { duration: 0 },
      step: { force: true, notSame: true },
      line: "video v1 has not moved for 10 s; skipped",
    },
    {
      case: "a stream",
      View: VideoTizenStream,
      fields: { item: stream, duration: 600 },
      step: {},
      line: `stream ${stream.url} has not moved for 10 s; skipped`,
    },
  ])("skip $case 10 s after its last move", async ({ View, fields, step, line }) => {
    await playOnStage(View, fields);
    await playOn(0, 3);
    // The last move was at 3 s. At 9,999 ms after it nothing may have been asked; one more
    // millisecond completes the 10 s.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(stage.controller.asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(stage.controller.asked).toEqual([step]);
    expect(console.warn).toHaveBeenCalledWith(line);
  });

  it("watch a stream handed on running from the element that shows it now", async () => {
    nextItemId = stream._id;
    const first = await playOnStage(VideoTizenStream, { item: stream, duration: 4 });
    // The fourth second also ends the 4 s node, so the first step asked for is the ordinary
    // hand-over and not a skip.
    await playOn(0, 4);
    expect(stage.controller.asked).toEqual([{}]);
    await playOnStage(VideoTizenStream, { item: stream, duration: 600 });
    await removeView(first.box);
    // Positions 5 and 6 s must reach the second element, whose controller replaced the listener on
    // the running stream. The 10 s of silence after them then bring the second step.
    await playOn(4, 2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(stage.controller.asked).toEqual([{}, {}]);
  });

  it.each([
    { case: "of duration 0", duration: 0 },
    { case: "without a duration", duration: undefined },
  ])("watch a file in an element $case by its own length", async ({ duration }) => {
    avplay = new AvPlayStandIn({ length: 30_000 });
    vi.stubGlobal("webapis", { avplay });
    const placed = await renderWatchedView(VideoTizen, { duration });
    await endTransition(placed.box);
    // Positions up to 29 s of the 30 s file keep it moving, and completion follows at once. The
    // single step therefore comes from the video's own end, and the empty server log shows that no
    // watchdog spoke up.
    await playOn(0, 29);
    avplay.complete();
    expect(stage.controller.asked).toEqual([{}]);
    expect(stage.connection.named("serverLog")).toEqual([]);
    placed.stopWatching();
  });
});
