/** What the weather test page reads of a weather report: today and two later times of day. */

export interface WeatherDay {
  /** Seconds since 1970. */
  time: number;
  temperatureMax?: number;
  temperatureMin?: number;
  /** 0 to 1. */
  precipProbability?: number;
  /** Degrees. */
  windBearing?: number;
  windSpeed?: number;
}

export interface WeatherHour {
  time: number;
  icon?: string;
  temperature?: number;
}

export interface WeatherReport {
  currently?: { icon?: string; summary?: string; temperature?: number };
  daily?: { data?: WeatherDay[] };
  hourly?: { data?: WeatherHour[] };
}

const DAY_NAMES: Record<number, string> = {
  2: "Nacht",
  8: "Vormittag",
  14: "Nachmittag",
  20: "Abend",
};
const HOUR_MS = 3_600_000;

function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** The report's day that falls on the device's date `n` days from `at`. */
export function weatherDay(report: WeatherReport, at: number, n = 0): WeatherDay | undefined {
  const wanted = new Date(at);
  wanted.setDate(wanted.getDate() + n);
  return report.daily?.data?.find((day) => sameDay(new Date(day.time * 1000), wanted));
}

export interface TimeOfDay extends WeatherHour {
  name: string;
}

/** The next two hours at night, morning, afternoon or evening, more than an hour ahead. */
export function timesOfDay(report: WeatherReport, at: number): TimeOfDay[] {
  const taken: TimeOfDay[] = [];
  for (const hour of report.hourly?.data ?? []) {
    if (taken.length === 2) break;
    const time = hour.time * 1000;
    const name = DAY_NAMES[new Date(time).getHours()];
    if (time > at + HOUR_MS && name) taken.push({ ...hour, name });
  }
  return taken;
}

export function rounded(value: number | undefined): string {
  return typeof value === "number" && Number.isFinite(value) ? String(Math.round(value)) : "";
}
