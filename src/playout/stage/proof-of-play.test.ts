/*
 * Checks when the proof-of-play sender calls the server and when it keeps quiet, on a fake clock
 * and a connection that records calls and leaves them open until told to answer. Each test builds
 * its own sender through setUp, because the in-flight flag, the last record and the heartbeat
 * timer live in the instance. The connection flags and the channel id are shared by the whole
 * page, so they are set again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screenDevice } from "../../device/screen-device.ts";
import { EventLogger } from "../../foundation/events/player-logger.ts";
import { screenDeviceInfo } from "../../foundation/startup/screen-device-info.ts";
import { ProofOfPlay, type ViewerLogRecord } from "./proof-of-play.ts";
import { RecordingConnection } from "./test-stage.ts";

/**
 * Assigned by setUp and used again in afterEach, so a test that skips setUp would work on the
 * connection of the test before it.
 */
let connection: RecordingConnection;
let events: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  events = vi.spyOn(EventLogger, "logPlayerEvent").mockImplementation(() => {});
  screenDeviceInfo.isConnected.set(true);
  screenDeviceInfo.isConnectedStatic = true;
  screenDevice.channelId.set("channel-1");
});

afterEach(() => {
  connection.answerAll();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The extra fields are spread last and win even when undefined: passing screenId: undefined
 * removes the default "screen-1", which the case without a screen id relies on.
 */
const play = (duration = 10_000, fields: ViewerLogRecord = {}): ViewerLogRecord => ({
  itemId: "i1",
  nodeId: "n1",
  screenId: "screen-1",
  duration,
  ...fields,
});

async function setUp() {
  connection = new RecordingConnection().install();
  const sender = new ProofOfPlay();
  return { viewerLog: (record: ViewerLogRecord) => sender.log(record), info: screenDeviceInfo };
}

describe("viewerLog", () => {
  // log runs synchronously up to its first await, so the call is recorded as soon as it returns;
  // awaiting it here would hang, as nothing has answered yet.
  it("keeps one call in flight; plays meanwhile reach only the event log", async () => {
    const { viewerLog } = await setUp();
    void viewerLog(play());
    void viewerLog(play());
    expect(connection.named("viewerLog")).toHaveLength(1);
    expect(connection.named("viewerLog")[0]).toMatchObject({
      params: [expect.objectContaining({ itemId: "i1", isWidget: false }), 1],
      options: { noRetry: true },
    });
    // Answering alone is not enough: the in-flight flag falls in the sender's finally block, which
    // runs in a later microtask. Advancing by 0 ms lets it run.
    connection.answerAll();
    await vi.advanceTimersByTimeAsync(0);
    void viewerLog(play());
    expect(connection.named("viewerLog")).toHaveLength(2);
  });

  // The sender has no timer of its own for this; the limit travels as the call's timeout option.
  // At 599,999 ms the second play is still held back, and 1 ms later the call fails, the flag
  // falls and the third play goes out.
  it("gives an unanswered call up after 600 s", async () => {
    const { viewerLog } = await setUp();
    void viewerLog(play());
    await vi.advanceTimersByTimeAsync(599_999);
    void viewerLog(play());
    expect(connection.named("viewerLog")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    void viewerLog(play());
    expect(connection.named("viewerLog")).toHaveLength(2);
  });

  // The two cases leave log at different points: offline before the record is built, without a
  // screen id just before sending. The player event is written ahead of both exits.
  it.each([
    { case: "offline", online: false, screenId: "screen-1" },
    { case: "without a screen id", online: true, screenId: undefined },
  ])("sends nothing $case, but records the player event", async (row) => {
    const { viewerLog, info } = await setUp();
    info.isConnected.set(row.online);
    info.isConnectedStatic = row.online;
    await viewerLog(play(10_000, { screenId: row.screenId }));
    expect(connection.calls).toEqual([]);
    expect(events).toHaveBeenCalledWith(
      "item_played",
      expect.objectContaining({ itemId: "i1" }),
      undefined,
    );
  });
});

describe("the playout heartbeat", () => {
  const heartbeats = () => connection.named("viewerStateOk").map((call) => call.params);

  // The heartbeat at 0 s arms a 120 s timer, so the play at 30 s finds it already sent and adds
  // none. At 30 + 90 = 120 s the timer fires; the second play runs until 330 s, so a second
  // heartbeat goes out.
  it("goes out once for plays within 120 s and again from its timer while an element is on", async () => {
    const { viewerLog } = await setUp();
    void viewerLog(play(300_000));
    connection.answerAll();
    await vi.advanceTimersByTimeAsync(30_000);
    void viewerLog(play(300_000));
    expect(heartbeats()).toEqual([["screen-1"]]);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(heartbeats()).toEqual([["screen-1"], ["screen-1"]]);
  });

  // The element counts as on until 5 + 10 = 15 s. The timer still fires at 120, 240 and 360 s and
  // arms itself again each time, but finds the element over and sends nothing.
  it("stays silent once the last element has been over for more than 10 s", async () => {
    const { viewerLog } = await setUp();
    void viewerLog(play(5000));
    connection.answerAll();
    expect(heartbeats()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(120_000 * 3);
    expect(heartbeats()).toHaveLength(1);
  });
});
