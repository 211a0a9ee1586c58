/** Playlist and period operations: their time slots and whether a playlist is active now. */
import { getMoment } from "../clock/player-time.ts";
import type { Period, Playlist } from "../documents.ts";
import { attachOperations } from "./attach.ts";
import { readers } from "./sources.ts";
import { type HelpedTimeslot, TimeslotHelper } from "./timeslot-helper.ts";

const HALF_DAY = 43_200_000;

export interface PlaylistOperations {
  getTimeslots(): HelpedTimeslot[];
  getIsActive(): boolean;
}

export interface PeriodOperations {
  getTimeslots(): HelpedTimeslot[];
}

export type HelpedPlaylist<T extends Playlist = Playlist> = T & PlaylistOperations;
export type HelpedPeriod<T extends Period = Period> = T & PeriodOperations;

function timeslotsOf(parentId: string): HelpedTimeslot[] {
  const slots = readers.timeslots()?.find({ parentId }).fetch() ?? [];
  return slots.map((slot) => TimeslotHelper(slot));
}

function anySlotActive(parentId: string): boolean {
  return timeslotsOf(parentId).some((slot) => slot.isNowActive());
}

/**
 * Periods covering the player's current date. Their bounds are midnights UTC of their first
 * and last days; half a day of margin on each side takes in the whole of today.
 */
function periodsOfToday(playlistId: string): Period[] {
  const now = getMoment();
  const today = Date.UTC(now.year(), now.month(), now.date());
  const selector = {
    playlistId,
    begin: { $lte: today + HALF_DAY },
    end: { $gte: today - HALF_DAY },
  };
  return readers.periods()?.find(selector).fetch() ?? [];
}

function periodAllows(period: Period): boolean {
  const slots = timeslotsOf(period._id);
  return slots.length === 0 || slots.some((slot) => slot.isNowActive());
}

function playlistActiveNow(playlist: Playlist): boolean {
  if (!playlist.isActive) return false;
  if (!playlist.isScheduled) return true;
  if (anySlotActive(playlist._id)) return true;
  return periodsOfToday(playlist._id).some(periodAllows);
}

/** Attaches the playlist operations to `playlist` and returns it; absent passes through. */
export function PlaylistHelper<T extends Playlist>(playlist: T): HelpedPlaylist<T>;
export function PlaylistHelper<T extends Playlist>(
  playlist: T | undefined | null,
): HelpedPlaylist<T> | undefined;
export function PlaylistHelper<T extends Playlist>(
  playlist: T | undefined | null,
): HelpedPlaylist<T> | undefined {
  if (!playlist) return undefined;
  return attachOperations(playlist, {
    getTimeslots: () => timeslotsOf(playlist._id),
    getIsActive: () => playlistActiveNow(playlist),
  } satisfies PlaylistOperations);
}

/** Attaches `getTimeslots` to `period` and returns it; an absent period passes through. */
export function PeriodsHelper<T extends Period>(period: T): HelpedPeriod<T>;
export function PeriodsHelper<T extends Period>(
  period: T | undefined | null,
): HelpedPeriod<T> | undefined;
export function PeriodsHelper<T extends Period>(
  period: T | undefined | null,
): HelpedPeriod<T> | undefined {
  if (!period) return undefined;
  return attachOperations(period, { getTimeslots: () => timeslotsOf(period._id) });
}
