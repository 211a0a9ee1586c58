/*
 * Runs a real TriggerableController on a fake clock, over playlists served from test collections,
 * and checks which playlists it starts and when. Date and cron triggers show up as calls to the
 * viewer, each noted with its local time. Interval triggers make no such call: they fill the
 * static queue of TriggerInterval, which the tests read and empty themselves. As that queue and
 * the start of the periods outlive a controller, it has to be stopped after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dayjs } from "../../foundation/clock/dates.ts";
import { serve } from "../../foundation/helpers/test-collections.ts";
import { flush, ReactiveVar } from "../../store/reactive.ts";
import { TestSyncPeer } from "../sync-group/test-peer.ts";
import { TriggerInterval } from "./trigger-interval.ts";
import { TriggerableController } from "./triggerable-controller.ts";

const MINUTE = 60_000;
/** A wall-clock time of the screen as schedules store it: its fields in UTC. */
const stored = (text: string) => new Date(`${text}:00Z`);
/**
 * Without the Z the text is read in the machine's time zone, so this is a real instant. In a zone
 * two hours ahead of UTC, 14:00 gives 12:00 UTC here, but 14:00 UTC from stored().
 */
const local = (text: string) => new Date(`${text}:00`).getTime();

let fired: string[];
let ids: ReactiveVar<string[]>;
let peer: TestSyncPeer | undefined;
let controller: TriggerableController | undefined;

function triggerable(id: string, schedules: unknown[], extra: Record<string, unknown> = {}) {
  return { _id: id, isActive: true, isTriggerable: true, triggerSchedules: schedules, ...extra };
}

/**
 * The clock, the playlists and the ids must be set before the constructor runs, because it builds
 * its trigger lists at once and compares dates with the present.
 */
function start(at: string, playlists: Array<{ _id: string }>): TriggerableController {
  vi.setSystemTime(local(at));
  serve("playlists", playlists);
  ids.set(playlists.map((playlist) => playlist._id));
  controller = new TriggerableController({
    viewer: () => ({
      triggerPlaylistIds: ids,
      // The seconds in the text let an expectation such as "14:30:00 P" also prove that the firing
      // came at the start of the minute.
      triggerPlaylist: (id) => fired.push(`${dayjs(Date.now()).format("HH:mm:ss")} ${id}`),
    }),
    // Read anew at every check, so a test sets the peer before it lets the clock run.
    syncGroup: () => peer,
  });
  return controller;
}

/** Lets the clock run to a local time, minute by minute so every job gets its turn. */
function runTo(at: string): void {
  const target = local(at);
  // The last step is cut short so that the clock stops exactly at the target.
  while (Date.now() < target) vi.advanceTimersByTime(Math.min(MINUTE, target - Date.now()));
}

beforeEach(() => {
  vi.useFakeTimers();
  fired = [];
  ids = new ReactiveVar<string[]>([]);
  peer = undefined;
  serve("timeslots", []);
  serve("periods", []);
});

afterEach(() => {
  // Besides its jobs, stop() clears the static interval state. Otherwise the next test would count
  // its periods from this test's first set-up.
  controller?.stop();
  controller = undefined;
  flush();
  vi.useRealTimers();
});

describe("date and cron triggers", () => {
  it("cuts a date trigger in at its minute of local time; a date already past is not taken", () => {
    const trigger = start("2025-06-02T14:00", [
      triggerable("P", [{ triggerType: "date", dateBegin: stored("2025-06-02T14:30") }]),
      triggerable("Past", [{ triggerType: "date", dateBegin: stored("2025-06-02T13:59") }]),
    ]);
    // A date has to lie after the present minute to be listed: at 14:00, 13:59 is dropped while
    // the list is built and never reaches the minute check.
    expect(trigger.dateTriggers.map((entry) => entry.playlistId)).toEqual(["P"]);
    runTo("2025-06-02T14:40");
    expect(fired).toEqual(["14:30:00 P"]);
  });

  it("fires a quarter-hour cron trigger only inside its date range", () => {
    start("2025-06-02T13:59", [
      triggerable("Q", [
        {
          triggerType: "cron",
          cronTab: "*/15 * * * *",
          dateBegin: stored("2025-06-02T14:20"),
          dateEnd: stored("2025-06-02T15:10"),
        },
      ]),
    ]);
    // Before 14:20 the trigger is skipped with its times untouched; at 14:20 the walk drops 14:00
    // and 14:15 unfired. From 15:11 on the end date rules it out, so 15:15 does not fire.
    runTo("2025-06-02T15:50");
    expect(fired).toEqual(["14:30:00 Q", "14:45:00 Q", "15:00:00 Q"]);
  });

  it("fires only the first of two cron triggers due in one minute; the other's time is spent", () => {
    const trigger = start("2025-06-02T14:50", [
      triggerable("A", [{ triggerType: "cron", cronTab: "0 * * * *" }]),
      triggerable("B", [{ triggerType: "cron", cronTab: "*/30 * * * *" }]),
    ]);
    // One minute past the hour is needed here: at 15:00 the search returns with A before it looks
    // at B, and B's 15:00 is dropped by the check at 15:01.
    runTo("2025-06-02T15:01");
    expect(trigger.cronTriggers[1]?.cronTimes[0]).toBe(stored("2025-06-02T15:30").getTime());
    runTo("2025-06-02T15:35");
    expect(fired).toEqual(["15:00:00 A", "15:30:00 B"]);
  });

  it.each([
    { case: "inside its time slot", hours: [14, 15], fired: ["14:30:00 S"] },
    { case: "outside its time slots: the due time passes", hours: [8, 9], fired: [] },
  ])("fires a scheduled playlist's cron trigger only $case", ({ hours, fired: expected }) => {
    // The slot's limits are in milliseconds, so 14 becomes 50,400,000.
    const [begin, end] = hours.map((hour) => hour * 3_600_000);
    // Mondays, and 2 June 2025 is one.
    serve("timeslots", [{ _id: "slot", parentId: "S", type: "time", days: [1], begin, end }]);
    // Without isScheduled the trigger would count as active and the time slots would not be asked.
    const trigger = start("2025-06-02T14:00", [
      triggerable("S", [{ triggerType: "cron", cronTab: "30 14 * * *" }], { isScheduled: true }),
    ]);
    runTo("2025-06-02T14:31");
    expect(fired).toEqual(expected);
    // The 14:30 match is spent in both cases, and the three-hour window from 14:00 holds no second
    // match of a daily expression.
    expect(trigger.cronTriggers[0]?.cronTimes).toEqual([]);
  });

  it("fires a cron trigger that the server adds, at its next match", () => {
    start("2025-06-02T14:00", [triggerable("N", [])]);
    runTo("2025-06-02T14:10");
    // The changed playlist makes the controller rebuild its lists and expand the expression from
    // 14:10, which gives 14:20 as the first match.
    serve("playlists", [triggerable("N", [{ triggerType: "cron", cronTab: "20 14 * * *" }])]);
    runTo("2025-06-02T14:30");
    expect(fired).toEqual(["14:20:00 N"]);
  });

  // The expected times need a machine zone that makes this very change of the clock. From 00:30 to
  // 04:10 just 2 hours 40 minutes pass, and triggers are compared by wall-clock time, so the
  // stored 03:30 still matches.
  it("follows local time over the start of daylight-saving time", () => {
    start("2025-03-30T00:30", [
      triggerable("H", [{ triggerType: "cron", cronTab: "0 * * * *" }]),
      triggerable("D", [{ triggerType: "date", dateBegin: stored("2025-03-30T03:30") }]),
    ]);
    runTo("2025-03-30T04:10");
    // 02:00 does not exist that night: the clock moves from 02:00 to 03:00.
    expect(fired).toEqual(["01:00:00 H", "03:00:00 H", "03:30:00 D", "04:00:00 H"]);
  });

  it.each([
    { case: "outside any group", state: undefined, fires: true },
    { case: "as a member without its relay", state: { isConnected: false }, fires: true },
    { case: "as a connected member", state: { isConnected: true }, fires: false },
    { case: "as the connected master", state: { isConnected: true, isMaster: true }, fires: true },
  ])("fires $case: $fires", ({ state, fires }) => {
    // An undefined state stays undefined and means no group. A peer holds the triggers back when
    // it is connected and not master; losing the relay is enough to let them run.
    peer = state && new TestSyncPeer(state);
    start("2025-06-02T14:29", [triggerable("P", [{ triggerType: "cron", cronTab: "30 * * * *" }])]);
    runTo("2025-06-02T14:31");
    expect(fired).toEqual(fires ? ["14:30:00 P"] : []);
  });
});

describe("interval triggers", () => {
  // A key joins the playlist id and the schedule's position, so "P21" is the second schedule of
  // P2. The map keeps insertion order, which is the order of the queue.
  const queued = () => [...TriggerInterval.activeTrigger.keys()];

  it("count every period from the first set-up and queue each playlist once", () => {
    start("2025-06-02T14:00", [triggerable("P1", [{ triggerType: "interval", seconds: 1000 }])]);
    vi.advanceTimersByTime(100_000);
    serve("playlists", [
      triggerable("P1", [{ triggerType: "interval", seconds: 1000 }]),
      triggerable("P2", [{ triggerType: "date" }, { triggerType: "interval", seconds: 600 }]),
    ]);
    ids.set(["P1", "P2"]);
    // Makes the rebuild happen now, at 100 s, so that P2 is set up before the clock moves on.
    flush();
    // Set up 100 s after the first: 500 s to its first firing, at 600 s.
    vi.advanceTimersByTime(499_999);
    expect(queued()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(queued()).toEqual(["P21"]);
    vi.advanceTimersByTime(400_000);
    expect(queued()).toEqual(["P21", "P10"]);
    // At 1,200 s P2 fires for the second time, but its key is still queued, so it neither doubles
    // nor moves.
    vi.advanceTimersByTime(200_000);
    expect(queued()).toEqual(["P21", "P10"]);
  });

  it("hand the oldest queued playlist to the step, then keep it until it is reset", () => {
    start("2025-06-02T14:00", [
      triggerable("A", [{ triggerType: "interval", seconds: 60 }]),
      triggerable("B", [{ triggerType: "interval", seconds: 90 }], { isRandom: true }),
    ]);
    // The nodes may come after start(), because the playlist entry is made when it is taken from
    // the queue, not when the trigger is set up.
    serve("nodes", [
      { _id: "b1", playlistId: "B" },
      { _id: "b2", playlistId: "B" },
    ]);
    vi.advanceTimersByTime(90_000);
    expect(TriggerInterval.getActivePlaylist()).toMatchObject({
      playlist: { _id: "A" },
      isNew: true,
    });
    expect(TriggerInterval.getActivePlaylist()).toMatchObject({
      playlist: { _id: "A" },
      isNew: false,
    });
    // Until this call A stays the active playlist and B waits, however often the step asks.
    TriggerInterval.resetActivePlaylist();
    expect(TriggerInterval.getActivePlaylist()).toMatchObject({
      playlist: { _id: "B", isRandom: true, poolSize: 2 },
      isNew: true,
    });
  });

  it("put a taken playlist that did not play back at the head of the queue", () => {
    start("2025-06-02T14:00", [
      triggerable("A", [{ triggerType: "interval", seconds: 60 }]),
      triggerable("B", [{ triggerType: "interval", seconds: 90 }]),
    ]);
    vi.advanceTimersByTime(90_000);
    expect(TriggerInterval.getActivePlaylist()?.playlist._id).toBe("A");
    // A fires again while it is active: its one queue entry stays behind B.
    vi.advanceTimersByTime(30_000);
    expect(queued()).toEqual(["B0", "A0"]);
    // A is put in front and its later entry at the end is removed, so the two firings become one.
    TriggerInterval.returnActivePlaylist();
    expect(queued()).toEqual(["A0", "B0"]);
    expect(TriggerInterval.getActivePlaylist()).toMatchObject({
      playlist: { _id: "A" },
      isNew: true,
    });
  });

  it("restart with a changed period, and stop when the schedule goes; a queued entry stays", () => {
    start("2025-06-02T14:00", [triggerable("P", [{ triggerType: "interval", seconds: 60 }])]);
    vi.advanceTimersByTime(60_000);
    expect(queued()).toEqual(["P0"]);
    serve("playlists", [triggerable("P", [{ triggerType: "interval", seconds: 300 }])]);
    flush();
    // Emptied by hand so that the next firing can be seen. The new period still counts from the
    // first set-up: 60 s have passed, so 300 s is reached after another 240.
    TriggerInterval.activeTrigger.clear();
    vi.advanceTimersByTime(239_999);
    expect(queued()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(queued()).toEqual(["P0"]);
    // Removing the schedule stops the timer and forgets the running object, but leaves alone a
    // firing that is already queued.
    serve("playlists", [triggerable("P", [])]);
    flush();
    expect(TriggerInterval.allIntervalTriggers.size).toBe(0);
    expect(queued()).toEqual(["P0"]);
    TriggerInterval.activeTrigger.clear();
    // Two full periods of the removed schedule pass, which shows that its timer is really gone.
    vi.advanceTimersByTime(600_000);
    expect(queued()).toEqual([]);
  });
});
