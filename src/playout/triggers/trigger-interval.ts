/**
 * Interval triggers: one object per interval schedule, firing every so many seconds counted
 * from the first set-up of interval triggers in the page, so that screens that started
 * together fire together. A firing only queues its playlist; the playout step takes the
 * oldest queued one when it comes, so the element on stage plays to its end.
 */

import { now, type TimerHandle, timers } from "../../base/time.ts";
import type { ActiveIntervalPlaylist } from "../controller/interval-queue.ts";
import { type PlaylistEntry, triggeredEntry } from "../controller/playlist-entry.ts";

/** An interval schedule of a playlist, with the playlist it belongs to. */
export interface IntervalSchedule {
  playlistId: string;
  seconds?: unknown;
}

export class TriggerInterval {
  /** The running objects by key (playlist id and schedule position joined). */
  static readonly allIntervalTriggers = new Map<string, TriggerInterval>();
  /** The queue, oldest first; a key is queued at most once. */
  static readonly activeTrigger = new Map<string, TriggerInterval>();
  /** The interval playlist playing now. */
  static activePlaylist: PlaylistEntry | undefined;
  /** The queue entry the active playlist was taken from. */
  private static activeEntry: [string, TriggerInterval] | undefined;
  /** Every period is counted from the first set-up. */
  static startDate: number | undefined;

  /** Brings the running objects in line with the schedules; queued entries stay queued. */
  static setAllTriggerIntervals(schedules: ReadonlyMap<string, IntervalSchedule>): void {
    TriggerInterval.startDate ??= now();
    for (const [key, schedule] of schedules) {
      const running = TriggerInterval.allIntervalTriggers.get(key);
      if (!running) new TriggerInterval(key, schedule).startInterval();
      else if (!running.equals(schedule)) running.exchangeInterval(schedule);
    }
    for (const [key, running] of TriggerInterval.allIntervalTriggers) {
      if (!schedules.has(key)) running.stopInterval();
    }
  }

  /** The interval playlist playing now, else the oldest queued one, which becomes active. */
  static getActivePlaylist(): ActiveIntervalPlaylist | undefined {
    if (TriggerInterval.activePlaylist) {
      return { playlist: TriggerInterval.activePlaylist, isNew: false };
    }
    const oldest = TriggerInterval.activeTrigger.entries().next().value;
    if (!oldest) return undefined;
    const [key, interval] = oldest;
    TriggerInterval.activeTrigger.delete(key);
    const playlist = triggeredEntry(interval.triggerInterval.playlistId);
    if (!playlist) return undefined;
    TriggerInterval.activePlaylist = playlist;
    TriggerInterval.activeEntry = oldest;
    return { playlist, isNew: true };
  }

  static resetActivePlaylist(): void {
    TriggerInterval.activePlaylist = undefined;
    TriggerInterval.activeEntry = undefined;
  }

  /**
   * The active playlist was taken but none of it played (a cut-in overtook the step that took
   * it): its firing is due again, before every other one.
   */
  static returnActivePlaylist(): void {
    const entry = TriggerInterval.activeEntry;
    TriggerInterval.resetActivePlaylist();
    if (!entry) return;
    const rest = [...TriggerInterval.activeTrigger].filter(([key]) => key !== entry[0]);
    TriggerInterval.activeTrigger.clear();
    for (const [key, interval] of [entry, ...rest])
      TriggerInterval.activeTrigger.set(key, interval);
  }

  /** Stops every object and forgets the queue and the start (the page's end, tests). */
  static stopAll(): void {
    for (const running of TriggerInterval.allIntervalTriggers.values()) running.stopInterval();
    TriggerInterval.activeTrigger.clear();
    TriggerInterval.resetActivePlaylist();
    TriggerInterval.startDate = undefined;
  }

  private timer: TimerHandle | undefined;
  private repeating = false;

  constructor(
    readonly index: string,
    public triggerInterval: IntervalSchedule,
  ) {
    TriggerInterval.allIntervalTriggers.set(index, this);
  }

  get periodMs(): number | undefined {
    const { seconds } = this.triggerInterval;
    return typeof seconds === "number" && Number.isFinite(seconds) && seconds > 0
      ? seconds * 1000
      : undefined;
  }

  /** First at the next whole period since the first set-up, then once per period. */
  startInterval(): void {
    this.clearInterval();
    const period = this.periodMs;
    if (period === undefined) {
      console.warn(`trigger ${this.index}: no usable interval`, this.triggerInterval.seconds);
      return;
    }
    const elapsed = now() - (TriggerInterval.startDate ?? now());
    this.timer = timers.setTimeout(
      () => {
        this.trigger();
        this.timer = timers.setInterval(() => this.trigger(), period);
        this.repeating = true;
      },
      period - (elapsed % period),
    );
  }

  clearInterval(): void {
    if (this.repeating) timers.clearInterval(this.timer);
    else timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.repeating = false;
  }

  stopInterval(): void {
    this.clearInterval();
    if (TriggerInterval.allIntervalTriggers.get(this.index) === this) {
      TriggerInterval.allIntervalTriggers.delete(this.index);
    }
  }

  exchangeInterval(schedule: IntervalSchedule): void {
    this.triggerInterval = schedule;
    this.startInterval();
  }

  equals(schedule: IntervalSchedule): boolean {
    return schedule.seconds === this.triggerInterval.seconds;
  }

  trigger(): void {
    if (!TriggerInterval.activeTrigger.has(this.index)) {
      TriggerInterval.activeTrigger.set(this.index, this);
    }
  }
}
