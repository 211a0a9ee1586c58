/**
 * The display's own on and off timers, seven of each, programmed from the screen's weekly
 * operating times. Every call settles, also when the display refuses it, so a reset or a
 * programming round always runs to its end.
 */
import type { OperatingTime } from "../../device/operating-times/weekly-times.ts";
import type { TimerOperation } from "./api/b2b.ts";
import { b2bCall } from "./b2b-calls.ts";

export const TIMER_COUNT = 7;
const DAY_NAMES = ["MON", "TUE", "WED", "THU", "FRI", "SAT", "SUN"];

export interface TimerSetting {
  operation: TimerOperation;
  timer: number;
  time: string;
  mode: "TIMER_MANUAL" | "TIMER_OFF";
  day: string;
}

/** One timer call; true when the display took it. A refusal is logged, never thrown. */
export async function setTimer(setting: TimerSetting): Promise<boolean> {
  const { operation, timer, time, mode, day } = setting;
  try {
    await b2bCall(operation, `TIMER${timer}`, time, mode, day);
    return true;
  } catch (error) {
    console.warn(`tizen: ${operation} TIMER${timer} failed`, error);
    return false;
  }
}

/** Switches all fourteen timers off, one call after the other. */
export async function resetOperatingTimes(): Promise<void> {
  for (let timer = 1; timer <= TIMER_COUNT; timer += 1) {
    for (const operation of ["setOnTimerRepeat", "setOffTimerRepeat"] as const) {
      await setTimer({ operation, timer, time: "", mode: "TIMER_OFF", day: "" });
    }
  }
}

/**
 * The timer settings of the times: the k-th on entry goes to on timer k, the k-th off entry
 * to off timer k, in the order of the document; entries past the seventh of a kind are left.
 */
export function timerSettings(times: readonly OperatingTime[]): TimerSetting[] {
  const settings: TimerSetting[] = [];
  for (const [power, operation] of [
    [true, "setOnTimerRepeat"],
    [false, "setOffTimerRepeat"],
  ] as const) {
    const entries = times.filter((entry) => entry.power === power).slice(0, TIMER_COUNT);
    entries.forEach((entry, index) => {
      settings.push({
        operation,
        timer: index + 1,
        time: `${entry.hour}:${entry.minute}`,
        mode: "TIMER_MANUAL",
        day: DAY_NAMES[entry.day - 1] ?? "",
      });
    });
  }
  return settings;
}

/** Programs the times, all calls together. */
export async function programOperatingTimes(times: readonly OperatingTime[]): Promise<void> {
  await Promise.all(timerSettings(times).map(setTimer));
}
