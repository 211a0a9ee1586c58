/**
 * The screen's trigger controller: follows the triggerable playlists of the current list and
 * their schedules, checks date and cron triggers at second 0 of every minute and cuts a due
 * playlist in at once, and keeps the interval triggers running. In a sync group only the
 * master (or a screen that has lost its relay) runs date and cron triggers; the master's
 * triggered playlist reaches the others through the relay like any element.
 */
import { Cron } from "croner";
import { now, type TimerHandle, timers } from "../../base/time.ts";
import type { SyncGroupPeer } from "../../device/contracts/sync-group-peer.ts";
import type { Playlist } from "../../foundation/documents.ts";
import { PlaylistHelper } from "../../foundation/helpers/playlist-helper.ts";
import { autorun, type Computation, nonreactive } from "../../store/reactive.ts";
import { stores } from "../controller/stores.ts";
import { CRON_WINDOW_MS, parseCron } from "./cron-times.ts";
import { type IntervalSchedule, TriggerInterval } from "./trigger-interval.ts";
import { getDateUtc, scheduleTime, startOfMinute } from "./wall-clock.ts";

export interface DateTrigger {
  playlistId: string;
  playlistIsScheduled: boolean;
  /** Wall-clock UTC form, cut to its minute. */
  dateBegin: number;
}

export interface CronTrigger {
  playlistId: string;
  playlistIsScheduled: boolean;
  dateBegin?: number;
  dateEnd?: number;
  cronTab: string;
  /** The coming matches in wall-clock UTC form, ascending. */
  cronTimes: number[];
}

export interface TriggerContext {
  /** The viewer controller: its triggerable playlist ids and the start of a triggered one. */
  viewer():
    | { triggerPlaylistIds: { get(): string[] }; triggerPlaylist(id: string): void }
    | undefined;
  syncGroup(): Pick<SyncGroupPeer, "isConnected" | "isMaster"> | undefined;
}

type TriggerablePlaylist = Pick<
  Playlist,
  "_id" | "isTriggerable" | "triggerSchedules" | "isActive" | "isScheduled"
>;

const cutToMinute = (value: unknown) => {
  const time = scheduleTime(value);
  return time === undefined ? undefined : startOfMinute(time);
};

export class TriggerableController {
  static instance: TriggerableController | undefined;

  dateTriggers: DateTrigger[] = [];
  cronTriggers: CronTrigger[] = [];
  private readonly minuteJob: Cron;
  private readonly rebuild: Computation;
  private expansionTimer: TimerHandle | undefined;

  constructor(private readonly context: TriggerContext) {
    TriggerableController.instance = this;
    this.minuteJob = new Cron("* * * * *", () => this.checkNextTrigger());
    this.rebuild = nonreactive(() => autorun(() => this.rebuildLists(this.triggerablePlaylists())));
  }

  /** Ends the jobs and the interval triggers (tests; on a page it lives as long as the page). */
  stop(): void {
    this.minuteJob.stop();
    this.rebuild.stop();
    timers.clearTimeout(this.expansionTimer);
    TriggerInterval.stopAll();
    if (TriggerableController.instance === this) TriggerableController.instance = undefined;
  }

  checkNextTrigger(): void {
    const group = this.context.syncGroup();
    if (group?.isConnected.peek() && !group.isMaster.peek()) return;
    const playlistId = this.getNextTriggerPlaylist(startOfMinute(getDateUtc()));
    if (playlistId) this.triggerPlaylist(playlistId);
  }

  /** At most one playlist per minute: a due date trigger first, then the first due cron one. */
  getNextTriggerPlaylist(minute: number): string | null {
    const date = this.dateTriggers.find(
      (trigger) => trigger.dateBegin === minute && this.isTriggerPlaylistActive(trigger),
    );
    if (date) return date.playlistId;
    for (const trigger of this.cronTriggers) {
      if (trigger.cronTimes.length === 0) continue;
      if (trigger.dateBegin !== undefined && trigger.dateBegin > minute) continue;
      if (trigger.dateEnd !== undefined && trigger.dateEnd < minute) continue;
      let walked = 0;
      let due = false;
      for (const time of trigger.cronTimes) {
        if (time > minute) break;
        walked += 1;
        if (time === minute) {
          due = this.isTriggerPlaylistActive(trigger);
          break;
        }
      }
      // Times up to this minute are spent, whether they fired or not.
      trigger.cronTimes.splice(0, walked);
      if (due) return trigger.playlistId;
    }
    return null;
  }

  /** A scheduled playlist fires only inside its time slots and periods. */
  isTriggerPlaylistActive(trigger: { playlistId: string; playlistIsScheduled: boolean }): boolean {
    if (!trigger.playlistIsScheduled) return true;
    return PlaylistHelper({
      _id: trigger.playlistId,
      isActive: true,
      isScheduled: true,
    }).getIsActive();
  }

  triggerPlaylist(playlistId: string): void {
    const viewer = this.context.viewer();
    if (!viewer) {
      console.warn(`trigger: no viewer controller to start playlist ${playlistId}`);
      return;
    }
    viewer.triggerPlaylist(playlistId);
  }

  /** Expands every cron trigger for the coming 3 hours, and again 3 hours later. */
  parseCronTriggers(): void {
    timers.clearTimeout(this.expansionTimer);
    for (const trigger of this.cronTriggers) {
      if (trigger.cronTab) trigger.cronTimes = parseCron(trigger.cronTab);
    }
    this.expansionTimer = timers.setTimeout(() => this.parseCronTriggers(), CRON_WINDOW_MS);
  }

  private triggerablePlaylists(): TriggerablePlaylist[] {
    const ids = this.context.viewer()?.triggerPlaylistIds.get() ?? [];
    if (ids.length === 0) return [];
    const found =
      stores
        .playlists()
        ?.find(
          { _id: { $in: ids }, isTriggerable: true, isActive: { $ne: false } },
          { fields: { isTriggerable: 1, triggerSchedules: 1, isActive: 1, isScheduled: 1 } },
        )
        .fetch() ?? [];
    const byId = new Map(found.map((playlist) => [playlist._id, playlist]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  private rebuildLists(playlists: TriggerablePlaylist[]): void {
    nonreactive(() => {
      this.dateTriggers = [];
      this.cronTriggers = [];
      const intervals = new Map<string, IntervalSchedule>();
      try {
        const present = getDateUtc(now());
        for (const playlist of playlists) this.addSchedules(playlist, present, intervals);
      } catch (error) {
        console.error("trigger: rebuilding the trigger lists failed", error);
      }
      TriggerInterval.setAllTriggerIntervals(intervals);
      this.parseCronTriggers();
    });
  }

  private addSchedules(
    playlist: TriggerablePlaylist,
    present: number,
    intervals: Map<string, IntervalSchedule>,
  ): void {
    const playlistId = playlist._id;
    const playlistIsScheduled = playlist.isScheduled === true;
    const schedules = Array.isArray(playlist.triggerSchedules) ? playlist.triggerSchedules : [];
    schedules.forEach((schedule, position) => {
      if (!schedule || typeof schedule !== "object") return;
      const dateBegin = cutToMinute(schedule.dateBegin);
      const dateEnd = cutToMinute(schedule.dateEnd);
      switch (schedule.triggerType) {
        case "date":
          if (dateBegin !== undefined && dateBegin > present) {
            this.dateTriggers.push({ playlistId, playlistIsScheduled, dateBegin });
          }
          break;
        case "cron":
          if (dateEnd === undefined || dateEnd >= present) {
            const cronTab = typeof schedule.cronTab === "string" ? schedule.cronTab : "";
            this.cronTriggers.push({
              playlistId,
              playlistIsScheduled,
              dateBegin,
              dateEnd,
              cronTab,
              cronTimes: [],
            });
          }
          break;
        case "interval":
          intervals.set(`${playlistId}${position}`, { ...schedule, playlistId });
          break;
      }
    });
  }
}
