/*
 * Drives the repeat cycle over a stage double and fake timers: a case sets the next node, starts
 * the cycle, moves the clock by hand and reads the stage's counters and play records. Stage and
 * cycle are made anew before each test around one shared element, whose item id decides whether a
 * next node keeps the stream. The second block needs neither stage nor clock and checks the play
 * time arithmetic alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StageElement, StageNode } from "../../playout/stage/contracts.ts";
import type { ViewerLogRecord } from "../../playout/stage/proof-of-play.ts";
import { type RepeatCycleStage, StreamRepeatCycle, streamPlayTime } from "./stream-repeat.ts";

/** A stage whose next node the test sets; it records what the cycle asks of it. */
class FakeStage implements RepeatCycleStage {
  next: StageNode | undefined;
  /**
   * Ownership hangs on this id: it begins as the cycle's own element, and a test that sets another
   * id plays a stage that has moved on.
   */
  newest: string | undefined;
  readonly logs: ViewerLogRecord[] = [];
  steps = 0;
  watchdogStops = 0;
  peeks = 0;
  constructor(private readonly current: StageElement) {
    this.newest = current._id;
  }
  peekNextNode() {
    // Counted so that a test can tell a look that ended at the ownership check from one that went
    // on to choose a node.
    this.peeks += 1;
    return this.next;
  }
  currentElement() {
    return this.current;
  }
  newestElementId() {
    return this.newest;
  }
  viewerLog(record: ViewerLogRecord) {
    this.logs.push(record);
  }
  showNextNode() {
    this.steps += 1;
  }
  clearNodeWatchdog() {
    this.watchdogStops += 1;
  }
  ids() {
    return { channelId: "ch", screenId: "sc" };
  }
}

/**
 * The cycle takes its play time from start(), not from the duration here; it compares _id for
 * ownership and item._id with the next node's itemId.
 */
const element = {
  _id: "el-1",
  nodeId: "n1",
  item: { _id: "stream", type: "video", subtype: "ipstream" },
  duration: 30,
} as unknown as StageElement;

/**
 * The 20 s differ from the 30 s the tests start with, which shows whose play time a wait uses. The
 * extra fields are spread last, so an explicit undefined removes a default.
 */
const sameStream = (id: string, extra: Partial<StageNode> = {}): StageNode => ({
  _id: id,
  itemId: "stream",
  playlistId: "pl",
  page: 0,
  duration: 20,
  ...extra,
});

let stage: FakeStage;
let cycle: StreamRepeatCycle;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  stage = new FakeStage(element);
  cycle = new StreamRepeatCycle(element, stage);
});

afterEach(() => {
  // Stopped while the fake clock is still in place, so the pending timeout is cleared by the same
  // timers that made it.
  cycle.stop();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("the repeat cycle of a stream", () => {
  it("steps on after the element's duration when the next node shows another item", () => {
    stage.next = { _id: "n2", itemId: "picture" };
    cycle.start(30);
    expect(stage.watchdogStops).toBe(1);
    vi.advanceTimersByTime(29_999);
    // One millisecond short of 30 s the next node is still unread: the choice is made at the
    // deadline, not when the cycle starts.
    expect(stage.peeks).toBe(0);
    vi.advanceTimersByTime(1);
    expect(stage.steps).toBe(1);
    expect(stage.logs).toEqual([]);
  });

  it("keeps the stream for a next node of the same item, logs its play and waits its play time", () => {
    stage.next = sameStream("n2");
    cycle.start(30);
    vi.advanceTimersByTime(30_000);
    expect(stage.steps).toBe(0);
    expect(stage.logs).toEqual([
      {
        itemId: "stream",
        nodeId: "n2",
        page: 0,
        playlistId: "pl",
        channelId: "ch",
        screenId: "sc",
        duration: 20_000,
      },
    ]);
    // Swapped during the second wait. With n2 still next, the look at 50 s would log it again and
    // rearm instead of stepping on.
    stage.next = { _id: "n3", itemId: "picture" };
    vi.advanceTimersByTime(19_999);
    expect(stage.steps).toBe(0);
    vi.advanceTimersByTime(1);
    expect(stage.steps).toBe(1);
  });

  it("steps on when nothing comes next", () => {
    stage.next = undefined;
    cycle.start(5);
    vi.advanceTimersByTime(5000);
    expect(stage.steps).toBe(1);
  });

  it("does nothing once the stage has moved on by itself, so the playout never steps twice", () => {
    stage.next = { _id: "n2", itemId: "picture" };
    cycle.start(30);
    // The timer still fires at 30 s, but the look returns before peeking and arms no new one, so
    // the second half of the 60 s stays quiet too.
    stage.newest = "el-2";
    vi.advanceTimersByTime(60_000);
    expect(stage.steps).toBe(0);
    expect(stage.peeks).toBe(0);
  });

  it("ends with its view and is replaced by a later start of the same view", () => {
    stage.next = { _id: "n2", itemId: "picture" };
    cycle.start(30);
    vi.advanceTimersByTime(20_000);
    // Restarting at 20 s moves the deadline from 30 s to 50 s. The check at 40 s would see a step
    // if the first timer had survived.
    cycle.start(30);
    vi.advanceTimersByTime(20_000);
    expect(stage.steps).toBe(0);
    cycle.stop();
    vi.advanceTimersByTime(60_000);
    expect(stage.steps).toBe(0);
  });

  it("comes round after 10 s when a node has no usable play time, never in a tight loop", () => {
    // Both waits fall back to 10 s here: the first from start(undefined), the second from a node
    // whose play time comes out undefined. The second look is thus due at 20 s, and the test ends
    // 1 ms before it.
    stage.next = sameStream("n2", { duration: undefined });
    cycle.start(undefined);
    vi.advanceTimersByTime(10_000);
    expect(stage.logs).toHaveLength(1);
    expect(stage.logs[0]?.duration).toBe(10_000);
    vi.advanceTimersByTime(9_999);
    expect(stage.logs).toHaveLength(1);
  });
});

describe("the play time of a node that keeps the stream", () => {
  // An end time outranks the duration: 15 - 5 gives 10 although the duration is 20. The duration
  // counts only without an end time, less the start: 20 - 5 = 15.
  it.each([
    { case: "its duration", node: { duration: 20 }, seconds: 20 },
    {
      case: "end less start",
      node: { duration: 20, viewer: { video: { startTime: 5, endTime: 15 } } },
      seconds: 10,
    },
    {
      case: "duration less start",
      node: { duration: 20, viewer: { video: { startTime: 5 } } },
      seconds: 15,
    },
    {
      case: "the end time alone",
      node: { duration: 20, viewer: { video: { endTime: 12 } } },
      seconds: 12,
    },
    { case: "nothing without a duration", node: {}, seconds: undefined },
  ])("$case", ({ node, seconds }) => {
    expect(streamPlayTime(node)).toBe(seconds);
  });
});
