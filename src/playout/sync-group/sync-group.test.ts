/*
 * Drives one screen's sync group through its documents, its relay socket and its log, on a fake
 * clock that starts at a fixed time. Tests serve screen and group documents, let a scripted socket
 * open, deliver frames or drop, and then read what the group did from the recording stage, the
 * recording device and the frames sent. Documents must be served before the group is made, and a
 * socket counts as connected only once it has been accepted. Because time moves only when a test
 * advances it, many tests stop 1 ms short of a deadline and then cross it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setRandomSource } from "../../base/time.ts";
import { serve } from "../../foundation/helpers/test-collections.ts";
import { flush, ReactiveVar } from "../../store/reactive.ts";
import type { StageCurrent } from "./arrivals.ts";
import { MASTER_SILENCE_MARGIN_MS } from "./master-silence.ts";
import { SyncGroup } from "./sync-group.ts";
import {
  RecordingSyncDevice,
  RecordingSyncStage,
  type ScriptedSocket,
  SocketFactory,
} from "./test-doubles.ts";

const RELAY = "ws://10.0.0.5:8066";
/**
 * Built from local time parts, so the log's wall-clock text reads noon in whatever time zone the
 * tests run.
 */
const T0 = new Date(2025, 5, 2, 12, 0, 0).getTime();

let device: RecordingSyncDevice;
let stage: RecordingSyncStage;
let sockets: SocketFactory;
let subscribed: string[];
let group: SyncGroup | undefined;

interface Documents {
  screen?: Record<string, unknown>;
  member?: Record<string, unknown> | null;
  settings?: Record<string, unknown>;
}

/**
 * Builds both documents from the defaults on each call and merges nothing from an earlier one: a
 * test that wants to keep `isMaster: true` must pass it again. `member: null` leaves the
 * `syncGroup` record out, which makes the screen belong to no group.
 */
function serveDocuments({ screen = {}, member = {}, settings = {} }: Documents = {}): void {
  serve("screens", [
    {
      _id: "s1",
      syncGroupId: "g1",
      ...(member === null ? {} : { syncGroup: { isMaster: false, ...member } }),
      ...screen,
    },
  ]);
  serve("screenGroups", [
    {
      _id: "g1",
      isSyncGroup: true,
      syncGroup: { syncType: "mirror", socketUrl: RELAY, ...settings },
    },
  ]);
  flush();
}

/**
 * Leaves the socket opened but not yet accepted, which is the state for tests of what happens
 * before a connection stands.
 */
function start(documents?: Documents): SyncGroup {
  serveDocuments(documents);
  group = new SyncGroup(new ReactiveVar("s1"), {
    device: () => device,
    stage,
    openSocket: sockets.open,
    subscribe: (id) => subscribed.push(id),
  });
  flush();
  return group;
}

/** Starts the group and lets the relay accept its connection with the given greeting. */
function connect(documents?: Documents, greeting: Record<string, unknown> | null = {}) {
  const started = start(documents);
  const socket = sockets.last;
  socket.accept();
  // The greeting's own fields override the defaults, which offer a clock. With `null` no greeting
  // comes at all, so the group stays in the mode that estimates its delay from round trips.
  if (greeting) socket.deliver({ type: "serverInfo", version: 2, clockSync: true, ...greeting });
  flush();
  return { group: started, socket };
}

/** Answers the group's next clock ping so that the sample is `offset`. */
function answerPing(socket: ScriptedSocket, offset: number): void {
  // The sample equals `offset` only while the fake clock hasn't moved since the ping: had 20 ms
  // passed, it would come out 10 ms higher. Answering the same ping several times gives several
  // samples.
  const ping = socket.sent.filter((message) => message.type === "clockPing").at(-1);
  const clientClock = ping?.clientClock as number;
  socket.deliver({
    type: "clockPong",
    clientClock,
    serverClockReceive: Date.now() + offset,
    serverClockSend: Date.now() + offset,
  });
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  vi.spyOn(console, "warn").mockImplementation(() => {});
  device = new RecordingSyncDevice();
  stage = new RecordingSyncStage();
  sockets = new SocketFactory();
  subscribed = [];
  // A static field outlives the group that set it, so an offset from one test would otherwise
  // reach the next.
  SyncGroup.staticClockOffset = 0;
  // The middle of the spread makes the ping factor 0.8 + 0.4 * 0.5 = 1, so ping delays are exactly
  // their base values.
  setRandomSource(() => 0.5);
});

afterEach(() => {
  // Stopping comes before the real timers return, while the group's pending timers still belong to
  // the fake clock.
  group?.stop();
  group = undefined;
  flush();
  setRandomSource();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("the sync group's documents", () => {
  it("subscribes the screen's group and connects to its relay with the group's id", () => {
    start();
    expect(subscribed).toEqual(["g1"]);
    // The slash before the query comes from `URL`, which gives a bare host the path `/`.
    expect(sockets.opened.map((socket) => socket.url)).toEqual([`${RELAY}/?syncGroupId=g1`]);
  });

  it("takes the wall's areas only for a video wall, and the window only while connected", () => {
    const wall = {
      member: { area: { width: 1920, top: 0, left: 1920 } },
      settings: { syncType: "", workSize: { width: 3840, height: 1080 } },
    };
    const { group: wallGroup } = connect(wall);
    expect(wallGroup.syncType.peek()).toBe("wall");
    expect(wallGroup.getData()).toEqual({ width: 3840, height: 1080, top: 0, left: -1920 });
    expect(device.debugLines).toEqual(expect.arrayContaining(["set window style 22"]));
    sockets.last.drop();
    expect(wallGroup.getData()).toBeUndefined();

    serveDocuments({ ...wall, settings: { ...wall.settings, syncType: "mirror" } });
    expect(wallGroup.screenStyle.peek()).toBeNull();
  });

  it("moves the clock offset by a change of the screen's time offset, once", () => {
    const { group: timed, socket } = connect();
    vi.advanceTimersByTime(500);
    answerPing(socket, 10);
    expect(timed.clockOffset).toBe(10);
    // The change from 0 to 50 is added to the offset in force, 10 + 50 = 60, without waiting for a
    // new sample. Serving 50 again finds no difference and adds nothing.
    serveDocuments({ member: { timeOffset: 50 } });
    expect(timed.clockOffset).toBe(60);
    serveDocuments({ member: { timeOffset: 50 }, settings: { showLog: true } });
    expect(timed.clockOffset).toBe(60);
    expect(SyncGroup.getSyncTime(T0 + 60)).toBe(T0);
  });

  it("leaves the group when the screen no longer belongs to one: closed, back to its own playout", () => {
    const { group: member, socket } = connect();
    serveDocuments({ member: null });
    expect(member.socketUrl.peek()).toBeNull();
    expect(socket.closed).toBe(true);
    expect(member.isConnected.peek()).toBe(false);
    expect(stage.steps).toBe(1);
    // With no address wanted any more the close schedules no reconnect, so even several reconnect
    // periods later there is still the one socket.
    vi.advanceTimersByTime(60_000);
    expect(sockets.opened).toHaveLength(1);
  });
});

describe("the master role", () => {
  it("without a relay of its own: marks the device, and chooses 2 s after connecting when it shows nothing", () => {
    const { group: master } = connect({ member: { isMaster: true } });
    // Its own playout is under way: a step now would only skip what it chose.
    expect([master.isMaster.peek(), device.syncIsMaster, stage.steps]).toEqual([true, true, 0]);
    // The empty stage has nothing to announce to the group, so the master chooses an element when
    // the 2 s are over.
    vi.advanceTimersByTime(1999);
    expect(stage.steps).toBe(0);
    vi.advanceTimersByTime(1);
    expect(stage.steps).toBe(1);

    serveDocuments({ member: { isMaster: false } });
    expect([master.isMaster.peek(), device.syncIsMaster]).toEqual([false, false]);
  });

  it("starts choosing at once when it becomes master while it follows the relay", () => {
    const { group: member } = connect();
    serveDocuments({ member: { isMaster: true } });
    expect([member.isMaster.peek(), stage.steps]).toEqual([true, 1]);
  });

  it("with a relay of its own: reports its address while it differs, every 60 s, until it gives the role up", async () => {
    device.startSocketServer = vi.fn(async () => undefined);
    // The group document keeps naming `RELAY`, as the recorded server calls don't change it. So
    // the first address differs and is reported, the second at 60 s matches and isn't, and the
    // empty one at 120 s differs again.
    const addresses = ["ws://10.0.0.9:8066", RELAY, ""];
    device.getSocketUrl = vi.fn(async () => addresses.shift());
    start({ member: { isMaster: true } });
    // Advancing by 0 ms still lets the promise chain of starting the relay and asking its address
    // settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(device.syncIsMaster).toBe(true);
    expect(stage.steps).toBe(0);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(device.serverCalls).toEqual([
      ["setSyncGroupUrl", "s1", "ws://10.0.0.9:8066"],
      ["setSyncGroupUrl", "s1", ""],
    ]);
    serveDocuments({ member: { isMaster: false } });
    // Ten more report periods pass without a fourth question, which shows that giving up the role
    // ended the schedule and not just the server calls.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(device.getSocketUrl).toHaveBeenCalledTimes(3);
    expect(device.startSocketServer).toHaveBeenCalledTimes(1);
  });

  it("asks again for the address 10 s after asking failed", async () => {
    device.startSocketServer = async () => undefined;
    device.getSocketUrl = vi
      .fn<() => Promise<string | undefined>>()
      .mockRejectedValueOnce(new Error("no network yet"))
      .mockResolvedValue("ws://10.0.0.9:8066");
    start({ member: { isMaster: true } });
    // The first question fails at 0 ms, so the retry falls on 10,000 ms and not on the usual 60 s.
    await vi.advanceTimersByTimeAsync(9999);
    expect(device.serverCalls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(device.serverCalls).toEqual([["setSyncGroupUrl", "s1", "ws://10.0.0.9:8066"]]);
  });

  it("stays master without reports when its relay cannot start", async () => {
    device.startSocketServer = async () => {
      throw new Error("port taken");
    };
    device.getSocketUrl = vi.fn(async () => "ws://10.0.0.9:8066");
    // The log has to be shown here, or the line checked at the end wouldn't be kept.
    const { group: master } = connect({ member: { isMaster: true }, settings: { showLog: true } });
    await vi.advanceTimersByTimeAsync(120_000);
    // The role itself comes from the document and stays, but the device is marked, and reports
    // begin, only after a relay has started.
    expect([master.isMaster.peek(), device.syncIsMaster]).toEqual([true, false]);
    expect(device.getSocketUrl).not.toHaveBeenCalled();
    expect(master.getLog().map((record) => record.msg)).toContain("-- kein socket");
  });
});

describe("the relay connection", () => {
  it("moves quietly to a new relay address and steps 2 s after the new socket opens on the master", () => {
    const { socket } = connect({ member: { isMaster: true } });
    vi.advanceTimersByTime(2000);
    const before = stage.steps;
    // The old connection is detached before it is closed and `lost` isn't raised, so the move
    // alone must not cause a step.
    serveDocuments({ member: { isMaster: true }, settings: { socketUrl: "ws://10.0.0.6:8066/" } });
    expect(socket.closed).toBe(true);
    expect(stage.steps).toBe(before);
    sockets.last.accept();
    vi.advanceTimersByTime(2000);
    expect(stage.steps).toBe(before + 1);
    // The same address with a trailing slash changes nothing.
    serveDocuments({ member: { isMaster: true }, settings: { socketUrl: "ws://10.0.0.6:8066" } });
    expect(sockets.opened).toHaveLength(2);
  });

  it("goes back to its own playout when the relay goes, and tries again every 10 s", () => {
    const { group: member, socket } = connect();
    socket.drop();
    expect([member.isConnected.peek(), stage.steps]).toEqual([false, 1]);
    vi.advanceTimersByTime(10_000);
    // This socket was never accepted, so its close loses no connection and adds no step; it only
    // starts the next 10 s wait.
    sockets.last.drop();
    expect(stage.steps).toBe(1);
    vi.advanceTimersByTime(10_000);
    expect(sockets.opened).toHaveLength(3);
    sockets.last.accept();
    expect(member.isConnected.peek()).toBe(true);
    expect(device.windowSizeChanges).toBe(2);
  });
});

describe("the master's element when its socket opens", () => {
  const node = { _id: "n1", itemId: "i1", duration: 10 };
  // With `syncTime` left undefined, the due time is worked out as `createdAt` plus the stage's
  // buffer, so the tests place an element in time through `createdAt`.
  const showing = (fields: Partial<StageCurrent> = {}): StageCurrent => ({
    elementId: "e1",
    nodeId: node._id,
    node,
    duration: 10,
    syncTime: undefined,
    createdAt: Date.now(),
    ...fields,
  });
  const relayed = (socket: ScriptedSocket) =>
    socket.sent.filter((message) => message.syncNextElement);

  it("tells the group the element it shows, due when it came on stage, and goes on with it", () => {
    stage.current = showing({ createdAt: T0 - 500 });
    const { socket } = connect({ member: { isMaster: true } });
    vi.advanceTimersByTime(2000);
    expect(stage.steps).toBe(0);
    // Made 500 ms before the start, on stage the buffer later.
    expect(relayed(socket)).toEqual([{ syncNextElement: node, serverClock: T0 - 500 }]);
    // The relay hands the master its own frame back. Its due time, T0 - 500 plus the 1000 ms
    // buffer, equals the one the master remembered on announcing, so the element must not start
    // again.
    socket.deliver({ ...relayed(socket)[0], sendTime: T0 + 2001, roundTrip: 0 });
    expect([stage.clears, stage.added]).toEqual([[], []]);
  });

  it("leaves the choice to its playout's first step when that has not come yet", () => {
    // Before its first step the playout will choose by itself, so neither a step nor an
    // announcement may come from the connection.
    stage.hasStarted = false;
    const { socket } = connect({ member: { isMaster: true } });
    vi.advanceTimersByTime(2000);
    expect([stage.steps, relayed(socket)]).toEqual([0, []]);
  });

  it("chooses instead when its element is over", () => {
    // Due at T0 - 10,000 and 10 s long, the element ended at T0, before the 2 s wait runs out, so
    // there is nothing left to announce.
    stage.current = showing({ createdAt: T0 - 11_000 });
    const { socket } = connect({ member: { isMaster: true } });
    vi.advanceTimersByTime(2000);
    expect([stage.steps, relayed(socket)]).toEqual([1, []]);
  });

  it("does nothing when the socket closes within the 2 s, and lets the element play on after a reconnect", () => {
    const { socket } = connect({ member: { isMaster: true } });
    vi.advanceTimersByTime(1000);
    socket.drop();
    // This step comes from losing the connection. The 2 s wait begun by the first opening passes
    // during the next 10 s and must add none.
    expect(stage.steps).toBe(1);
    vi.advanceTimersByTime(10_000);
    stage.current = showing({ createdAt: Date.now() - 3000 });
    sockets.last.accept();
    vi.advanceTimersByTime(2000);
    expect(stage.steps).toBe(1);
    expect(relayed(sockets.last)).toHaveLength(1);
  });

  it("leaves a member that shows the element already as it is", () => {
    // Relayed nodes need not be among the member's own.
    stage.current = showing({ syncTime: T0 + 1000, node: undefined });
    const { socket } = connect();
    // The frame is due at T0 + 1000, the buffer after its stamp, and matches the stage's element
    // exactly. The second frame, 5 ms later, no longer matches and so counts as a new showing of
    // the same node.
    socket.deliver({ syncNextElement: node, serverClock: T0, sendTime: T0, roundTrip: 0 });
    expect([stage.clears, stage.added]).toEqual([[], []]);
    socket.deliver({ syncNextElement: node, serverClock: T0 + 5, sendTime: T0, roundTrip: 0 });
    expect(stage.added).toHaveLength(1);
  });
});

describe("a member whose master says nothing", () => {
  const node = { _id: "n1", itemId: "i1", duration: 5 };
  // A step is handed over the stage's 1000 ms buffer before the element ends, so the wait spans
  // that buffer and the margin: 6000 ms.
  const silence = MASTER_SILENCE_MARGIN_MS + 1000;

  it("plays alone from its element's end and the margin until the master's next element", () => {
    const { group: member, socket } = connect();
    member.awaitMaster();
    vi.advanceTimersByTime(silence - 1);
    expect([stage.steps, member.isSyncConnected.peek()]).toEqual([0, true]);
    vi.advanceTimersByTime(1);
    expect([stage.steps, member.isSyncConnected.peek()]).toEqual([1, false]);
    // While the member plays alone, a further handed-over step starts no new wait, so the step
    // count stays at 1.
    member.awaitMaster();
    vi.advanceTimersByTime(silence);
    expect(stage.steps).toBe(1);
    socket.deliver({ syncNextElement: node, serverClock: T0, sendTime: T0, roundTrip: 0 });
    expect([member.isSyncConnected.peek(), stage.added.length]).toEqual([true, 1]);
  });

  it("chooses for the group when it becomes master while it plays alone", () => {
    const { group: member } = connect();
    member.awaitMaster();
    vi.advanceTimersByTime(silence);
    serveDocuments({ member: { isMaster: true } });
    // The first step came when the silence ran out, the second from taking the role, which also
    // ends playing alone.
    expect([member.isSyncConnected.peek(), stage.steps]).toEqual([true, 2]);
  });

  it("keeps following while the master's elements come", () => {
    const { group: member, socket } = connect();
    member.awaitMaster();
    vi.advanceTimersByTime(silence - 1);
    // The element arrives 1 ms before the wait would end and cancels it. No later step is handed
    // over, so nothing starts another wait in the following minute.
    socket.deliver({ syncNextElement: node, serverClock: T0, sendTime: T0, roundTrip: 0 });
    vi.advanceTimersByTime(60_000);
    expect([stage.steps, member.isSyncConnected.peek()]).toEqual([0, true]);
  });
});

describe("frames from the relay", () => {
  const node = { _id: "n1", itemId: "i1", duration: 5 };

  it("aligns to the relay clock: pings 500 ms after the greeting, then on its schedule", () => {
    const { group: clocked, socket } = connect();
    expect(clocked.useClock).toBe(true);
    vi.advanceTimersByTime(499);
    expect(socket.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(socket.sent).toEqual([
      { type: "clockPing", clientClock: T0 + 500, serverClock: T0 + 500 },
    ]);
    // The kept samples grow from [5] to [1, 5] and [1, 3, 5], whose median is 3.
    answerPing(socket, 5);
    answerPing(socket, 1);
    answerPing(socket, 3);
    expect(clocked.clockOffset).toBe(3);
    expect(clocked.panelValues()).toMatchObject({ useClock: true, lastSample: 3, calculated: 3 });
    // Fewer than three samples when it was scheduled: 3000 ms at the middle of the spread.
    vi.advanceTimersByTime(2999);
    expect(socket.sent.filter((message) => message.type === "clockPing")).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(socket.sent.filter((message) => message.type === "clockPing")).toHaveLength(2);
  });

  it("starts the clock samples afresh when a relay greets a new connection", () => {
    const { group: clocked, socket } = connect();
    vi.advanceTimersByTime(500);
    for (const offset of [5, 1, 3]) answerPing(socket, offset);
    expect(clocked.clockOffset).toBe(3);
    socket.drop();
    vi.advanceTimersByTime(10_000);
    const moved = sockets.last;
    moved.accept();
    moved.deliver({ type: "serverInfo", version: 2, clockSync: true, serverClock: 0 });
    expect(clocked.clockOffset).toBe(3);
    vi.advanceTimersByTime(500);
    // With the old samples cleared, 400 is the sole sample and takes effect at once. Had they
    // stayed, the list [1, 3, 5, 400] would have given 5.
    answerPing(moved, 400);
    expect(clocked.clockOffset).toBe(400);
  });

  it.each([
    { case: "a greeting of version 1", greeting: { version: 1 } },
    { case: "a greeting without a clock", greeting: { clockSync: false } },
  ])("stays without a clock after $case", ({ greeting }) => {
    const { group: plain, socket } = connect({}, greeting);
    vi.advanceTimersByTime(30_000);
    expect(plain.useClock).toBe(false);
    expect(socket.sent).toEqual([]);
  });

  it("shows a next element at once in clock mode, due at the master's send time plus the buffer", () => {
    const { socket } = connect({ settings: { showLog: true } });
    // The due time is `serverClock` plus the 1000 ms buffer, T0 + 1250; `sendTime` has no part in
    // it. No time is advanced, since the stage gets the element at once with its due time
    // attached.
    socket.deliver({
      syncNextElement: node,
      serverClock: T0 + 250,
      sendTime: T0 + 260,
      roundTrip: 0,
    });
    expect(stage.clears).toEqual(["sync next"]);
    expect(stage.added).toEqual([{ ...node, isSyncNode: true, syncTime: T0 + 1250 }]);
    expect(device.playingContent.peek()).toBe(true);
    expect(group?.getLog().map((record) => record.msg)).toEqual(
      expect.arrayContaining(["play next at server 00:00.250", "play next at client  00:01.250"]),
    );
  });

  it("without a clock: echoes the send time 120 ms later and shows after 100 ms less half the delay", () => {
    const { group: plain, socket } = connect({}, null);
    // The round trip of 180 less the 120 ms pause gives a delay of 60, so the wait is 100 - 60 / 2
    // = 70 ms. The pong counts from the arrival too, 50 ms after the element shows.
    socket.deliver({ syncNextElement: node, serverClock: 1, sendTime: 7, roundTrip: 180 });
    expect(plain.delay).toBe(60);
    vi.advanceTimersByTime(69);
    expect(stage.added).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(stage.added).toEqual([node]);
    vi.advanceTimersByTime(50);
    expect(socket.sent).toEqual([{ pong: 7, serverClock: T0 + 120 }]);
  });

  it.each([
    {
      case: "a typed frame, even with an element",
      frame: { type: "hello", syncNextElement: node },
    },
    { case: "a video position", frame: { videoSync: 12.5, masterRoundTrip: 3 } },
    { case: "text that is not JSON", frame: "{syncNextElement" },
    { case: "a next element that is no node", frame: { syncNextElement: "n1" } },
    { case: "a frame of no kind", frame: { pong: 5 } },
  ])("ignores $case", ({ frame }) => {
    const { socket } = connect({}, null);
    socket.deliver(frame);
    // One second exceeds both the 100 ms showing wait and the 120 ms pong pause, so a delayed
    // reaction to a frame would show up as well.
    vi.advanceTimersByTime(1000);
    expect([stage.added, stage.clears, socket.sent]).toEqual([[], [], []]);
  });

  it("starts a held layout's videos at the time since the master sent, from the group clock", async () => {
    const { group: clocked, socket } = connect();
    vi.advanceTimersByTime(500);
    answerPing(socket, 40);
    const played: Array<{ at: number; tries: number }> = [];
    let tries = 0;
    const video = {
      currentTime: 0,
      // The first `play` is refused, as by a video that isn't ready, so that the test covers the
      // second try and the position it starts from.
      play: () => {
        tries += 1;
        return tries < 2 ? Promise.reject(new Error("not ready")) : Promise.resolve();
      },
    };
    clocked.layoutTplToSync = {
      querySelectorAll: () => [video],
    } as unknown as Element;
    // In group time the frame is 300 ms old; with the 200 ms advanced next, the video stands at
    // 0.5 s on its second try. Measured without the offset of 40, the frame would seem only 260 ms
    // old.
    socket.deliver({ composerSync: "n1", masterRoundTrip: 0, serverClock: Date.now() - 300 + 40 });
    await vi.advanceTimersByTimeAsync(200);
    played.push({ at: video.currentTime, tries });
    expect(played).toEqual([{ at: 0.5, tries: 2 }]);
  });
});

describe("frames to the relay", () => {
  it("stamps its sends with group time in clock mode when its device runs no relay", () => {
    const { group: master, socket } = connect({ member: { isMaster: true } });
    vi.advanceTimersByTime(500);
    answerPing(socket, -400);
    // Drops the clock ping sent at 500 ms, so that the comparison below sees just the frame under
    // test.
    socket.sent.length = 0;
    master.send({ syncNextElement: { _id: "n1" } });
    expect(socket.sent).toEqual([
      { syncNextElement: { _id: "n1" }, serverClock: Date.now() - 400 },
    ]);
  });

  it("stamps its device time when its own device runs the relay", async () => {
    device.startSocketServer = async () => undefined;
    const { group: master, socket } = connect({ member: { isMaster: true } });
    // The asynchronous advance lets the relay's start settle, since the group stamps device time
    // only once it knows that its own device runs the relay. The measured -400 must then stay out
    // of the stamp.
    await vi.advanceTimersByTimeAsync(500);
    answerPing(socket, -400);
    socket.sent.length = 0;
    master.send({ composerSync: "n1" });
    expect(socket.sent).toEqual([{ composerSync: "n1", serverClock: Date.now() }]);
  });

  it("sends nothing while the socket is not open", () => {
    // The socket exists but hasn't been accepted; the frame is dropped and not queued for later.
    const started = start();
    started.send({ syncNextElement: { _id: "n1" } });
    expect(sockets.last.sent).toEqual([]);
  });
});

describe("the sync log", () => {
  it("keeps lines only while the group shows its log, at most 100 and then the newest 20", () => {
    const { group: logged } = connect();
    logged.log("before");
    expect(logged.getLog()).toEqual([]);
    serveDocuments({ settings: { showLog: true } });
    for (let i = 1; i <= 100; i += 1) logged.log(`line ${i}`);
    expect(logged.getLog(200)).toHaveLength(100);
    logged.log({ line: 101 });
    const kept = logged.getLog(200);
    expect(kept.map((record) => record.msg)).toEqual([
      ...Array.from({ length: 19 }, (_, i) => `line ${i + 82}`),
      '{"line":101}',
    ]);
    expect(kept[0]?.time).toBe("12:00:00,000");
  });
});
