/**
 * The display's menu clock against the player's. The display's timers run on its menu
 * clock, so once per start it is set to the player's time when the two are more than five
 * minutes apart, or to the server's local time while the player's own clock is unset.
 */
import type { Dayjs } from "dayjs";
import { getMoment } from "../../foundation/clock/player-time.ts";
import { callWithPromise } from "../../foundation/clock/server-calls.ts";
import { b2bCall, b2bRead } from "./b2b-calls.ts";

/** A player clock before this year has not been set. */
const FIRST_SET_YEAR = 2019;
/** Minutes the menu clock may be off before it is set. */
const ALLOWED_OFFSET_MINUTES = 5;

export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The display's time text: plain numbers joined by ":" (2024:3:5:8:7:9). */
export function tizenTimeText(time: WallTime): string {
  return [time.year, time.month, time.day, time.hour, time.minute, time.second].join(":");
}

export function wallTimeOf(moment: Dayjs): WallTime {
  return {
    year: moment.year(),
    month: moment.month() + 1,
    day: moment.date(),
    hour: moment.hour(),
    minute: moment.minute(),
    second: moment.second(),
  };
}

export function parseTizenTime(text: unknown): WallTime | undefined {
  if (typeof text !== "string") return undefined;
  const parts = text.split(":").map((part) => Number.parseInt(part, 10));
  if (parts.length !== 6 || parts.some((part) => !Number.isFinite(part))) return undefined;
  const [year, month, day, hour, minute, second] = parts as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  return { year, month, day, hour, minute, second };
}

const asUtc = (time: WallTime) =>
  Date.UTC(time.year, time.month - 1, time.day, time.hour, time.minute, time.second);

/** Whole minutes from `b` to `a`, cut toward zero. */
export function minutesBetween(a: WallTime, b: WallTime): number {
  return Math.trunc((asUtc(a) - asUtc(b)) / 60_000);
}

/** Sets the display's menu clock; a refusal is logged. */
export async function setCurrentTime(text: string): Promise<void> {
  console.log("-- tizen setting current time to", text);
  try {
    await b2bCall("setCurrentTime", text);
    console.log(`-- tizen changed time to ${text}`);
  } catch (error) {
    console.warn(error);
  }
}

function serverDate(answer: unknown): unknown {
  const date = (answer as { date?: unknown } | undefined)?.date;
  if (date instanceof Date || typeof date === "number" || typeof date === "string") return date;
  throw new Error("getServerLocalTime gave no date");
}

/** Once per start; never fails. */
export async function syncTizenMenuTime(): Promise<void> {
  try {
    const menuText = b2bRead("getCurrentTime", (control) => control.getCurrentTime());
    console.log("--- tizen currentSystemTime", menuText);
    const player = getMoment();
    console.log(`-- tizen currentAppTime: ${player.format()}`);
    if (player.year() < FIRST_SET_YEAR) {
      console.log(`-- tizen update to server time: ${player.format()}`);
      const answer = await callWithPromise("getServerLocalTime");
      await setCurrentTime(tizenTimeText(wallTimeOf(getMoment(serverDate(answer) as Date))));
      return;
    }
    const menu = parseTizenTime(menuText);
    if (!menu) throw new Error(`the menu time "${menuText}" is not a time text`);
    const offset = minutesBetween(wallTimeOf(player), menu);
    if (Math.abs(offset) > ALLOWED_OFFSET_MINUTES) {
      console.log("-- tizen sync tizen clock to app clock ntp");
      await setCurrentTime(tizenTimeText(wallTimeOf(player)));
    }
    console.log(`-- tizen timeOffset (minutes): ${offset}`);
  } catch (error) {
    console.warn("-- tizen tizen init optimes error offset", error);
  }
}
