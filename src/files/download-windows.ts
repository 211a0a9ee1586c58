/** The screen group's download time windows. */
import dayjs from "dayjs";
import { now } from "../base/time.ts";
import { getMoment } from "../foundation/clock/player-time.ts";

export interface TimeOfDay {
  hour?: number;
  minute?: number;
}

export interface DownloadWindow {
  begin?: TimeOfDay;
  end?: TimeOfDay;
}

function todayAt(time: TimeOfDay | undefined, deviceNow: number): number {
  return dayjs(deviceNow)
    .hour(Number(time?.hour) || 0)
    .minute(Number(time?.minute) || 0)
    .second(0)
    .millisecond(0)
    .valueOf();
}

/**
 * Whether downloads may run at `moment` (the player's time). The windows are today's times
 * of day on the device clock; one whose begin is not before its end runs across midnight,
 * and one whose begin equals its end allows the whole day but that very instant.
 */
export function downloadTimeAllowed(
  windows: readonly DownloadWindow[],
  moment: number = getMoment().valueOf(),
  deviceNow: number = now(),
): boolean {
  if (windows.length === 0) return true;
  return windows.some((window) => {
    const begin = todayAt(window.begin, deviceNow);
    const end = todayAt(window.end, deviceNow);
    if (begin < end) return moment > begin && moment < end;
    return moment > begin || moment < end;
  });
}

/** The windows of a screen-group document; anything malformed counts as none. */
export function windowsOf(value: unknown): DownloadWindow[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is DownloadWindow => typeof entry === "object" && entry !== null,
  );
}
