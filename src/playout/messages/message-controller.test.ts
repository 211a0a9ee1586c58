/*
 * Exercises the message controller with recorded services in place of the sound player and the
 * server. A test serves messages, follows them in a computation as a consumer would, and moves the
 * fake clock to bring on minute ticks, the sound gap and removal timers. Evaluations come from
 * those ticks after a flush, or from a direct `getMessages` call; both go through the same
 * bookkeeping of sounded and pending messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { serve } from "../../foundation/helpers/test-collections.ts";
import { autorun, type Computation, flush } from "../../store/reactive.ts";
import { isActiveAt, MessageControllerState, SOUND_GAP_MS } from "./message-controller.ts";

/**
 * Half a minute past noon, so the next full minute is 30 s away and bounds made with `minutes`
 * fall between full minutes.
 */
const NOW = new Date(2025, 5, 2, 12, 0, 30).getTime();
const minutes = (n: number) => new Date(NOW + n * 60_000);

let sounds: string[];
let removals: string[];
let answer: (messageId: string) => Promise<unknown>;
let sound: string | undefined;
let controller: MessageControllerState;
let computation: Computation | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.spyOn(console, "warn").mockImplementation(() => {});
  sounds = [];
  removals = [];
  sound = "sound1.mp3";
  answer = () => Promise.resolve(true);
  // The services read `answer` and `sound` when they are called, so a test can reassign either one
  // after the controller has been built.
  controller = new MessageControllerState({
    playSound: (name) => sounds.push(name),
    removeOnServer: (messageId) => {
      removals.push(messageId);
      return answer(messageId);
    },
    notificationSound: () => sound,
  });
});

afterEach(() => {
  // Stopped before the flush below, so that the flush does not evaluate the messages once more.
  computation?.stop();
  computation = undefined;
  // Lets the minute tick see that nobody follows it any more, while its timer is still fake.
  flush();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Follows the active messages as the message bar does; gives the ids of each evaluation. */
function follow(): string[][] {
  const seen: string[][] = [];
  // The first evaluation happens at once, which is why tests find an entry in `seen` before the
  // clock has moved.
  computation = autorun(() => seen.push(controller.getMessages().map((message) => message._id)));
  return seen;
}

describe("active messages", () => {
  it.each([
    { case: "no bounds", fields: {}, active: true },
    { case: "started", fields: { startsAt: minutes(-1) }, active: true },
    { case: "starting later", fields: { startsAt: minutes(1) }, active: false },
    { case: "not yet ended", fields: { endsAt: minutes(1) }, active: true },
    { case: "ended", fields: { endsAt: minutes(-1) }, active: false },
    { case: "ending now", fields: { endsAt: new Date(NOW) }, active: false },
    { case: "between", fields: { startsAt: minutes(-1), endsAt: minutes(1) }, active: true },
    {
      case: "before the window",
      fields: { startsAt: minutes(1), endsAt: minutes(2) },
      active: false,
    },
  ])("a message $case is active: $active", ({ fields, active }) => {
    // The end is exclusive: a message ending exactly at `NOW` is already inactive. A missing bound
    // does not restrict its side.
    expect(isActiveAt({ _id: "m", ...fields }, NOW)).toBe(active);
  });

  it("shows an enabled message from the first minute tick after its start", () => {
    serve("messages", [
      { _id: "later", enabled: true, startsAt: minutes(1) },
      { _id: "now", enabled: true },
      { _id: "off", enabled: false },
    ]);
    const seen = follow();
    expect(seen).toEqual([["now"]]);
    // The message `later` starts at 12:01:30. This step brings the clock there from 12:00:30 and
    // the next one to 12:02:00, so the last evaluation lies past the start.
    vi.advanceTimersByTime(60_000);
    flush();
    vi.advanceTimersByTime(30_000);
    flush();
    expect(seen.at(-1)).toEqual(["later", "now"]);
  });
});

describe("notification sounds", () => {
  it("sounds a message at most once per 30 s, again at a minute tick after that", () => {
    serve("messages", [{ _id: "m1", enabled: true }]);
    follow();
    // A second evaluation at the same instant; the message is still marked as sounded, so it stays
    // silent.
    controller.getMessages();
    vi.advanceTimersByTime(SOUND_GAP_MS - 1);
    controller.getMessages();
    expect(sounds).toEqual(["sound1.mp3"]);
    // 29,999 ms have passed. This stretch first crosses the 30,000 ms at which the mark is
    // dropped, and brings a minute tick, whose evaluation sounds the message again.
    vi.advanceTimersByTime(29_501);
    flush();
    expect(sounds).toEqual(["sound1.mp3", "sound1.mp3"]);
  });

  it("plays nothing without a channel sound", () => {
    sound = undefined;
    serve("messages", [{ _id: "m1", enabled: true }]);
    follow();
    // Three minutes bring further evaluations, so the silence is not merely that of the first one.
    vi.advanceTimersByTime(180_000);
    flush();
    expect(sounds).toEqual([]);
  });
});

describe("removal of messages with a duration", () => {
  it("asks the server once to remove it after its duration", async () => {
    serve("messages", [
      { _id: "timed", enabled: true, hasDuration: true, duration: 30 },
      { _id: "standing", enabled: true },
    ]);
    follow();
    // Evaluated again on purpose: the id is already pending, so no second timer is armed and one
    // removal is expected.
    controller.getMessages();
    // The duration of 30 counts as seconds, so the timer is due at 30,000 ms; this stops 1 ms
    // short of it.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(removals).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(removals).toEqual(["timed"]);
  });

  it("arms a new removal after a failed one, at the next evaluation", async () => {
    answer = () => Promise.reject(new Error("offline"));
    serve("messages", [{ _id: "timed", enabled: true, hasDuration: true, duration: 10 }]);
    follow();
    // The asynchronous advance also lets the rejected call settle, which takes the id out of the
    // pending set. A synchronous one would leave it marked, and the evaluation below would arm
    // nothing.
    await vi.advanceTimersByTimeAsync(10_000);
    // Only 10 s have passed since 12:00:30, so no full minute has come yet; this call stands for
    // the next evaluation.
    controller.getMessages();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(removals).toEqual(["timed", "timed"]);
  });

  it("does not remove a message whose duration is unusable", async () => {
    // `hasDuration` is set but the number is missing, so `removalMs` gives undefined and no timer
    // is armed.
    serve("messages", [{ _id: "timed", enabled: true, hasDuration: true }]);
    follow();
    await vi.advanceTimersByTimeAsync(120_000);
    controller.getMessages();
    expect(removals).toEqual([]);
    // The message is evaluated several times in these two minutes, yet the warning appears once.
    // The filter leaves out warnings on other subjects.
    expect(
      vi.mocked(console.warn).mock.calls.filter(([text]) => /usable/.test(String(text))),
    ).toHaveLength(1);
  });
});

describe("the default bar's holds", () => {
  it("stays hidden until the last holding widget releases it", () => {
    const seen: boolean[] = [];
    computation = autorun(() => seen.push(controller.showDefaultMessages));
    controller.hideDefaultMessages("w1");
    controller.hideDefaultMessages("w2");
    flush();
    // `w2` still holds the bar, so the value is set to false a second time. That is no change and
    // causes no evaluation, hence three entries and not four.
    controller.releaseDefaultMessages("w1");
    flush();
    controller.releaseDefaultMessages("w2");
    flush();
    expect(seen).toEqual([true, false, true]);
  });
});
