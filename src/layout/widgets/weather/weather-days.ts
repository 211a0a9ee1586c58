/** Which days of a daily forecast a weather widget shows, and their values. */
import { dayjs } from "../../../foundation/clock/index.ts";

export interface ForecastEntry {
  /** The day, in Unix seconds. */
  dt?: unknown;
  temp?: { day?: unknown; min?: unknown; max?: unknown } | null;
  weather?: Array<{ id?: unknown } | null> | null;
}

export interface WeatherSettings {
  template?: unknown;
  useScreenLocation?: unknown;
  fahrenheit?: unknown;
  forecastDays?: unknown;
  forecastDaysOffset?: unknown;
  hideIcon?: unknown;
  hideDay?: unknown;
  hideMax?: unknown;
  hideMin?: unknown;
}

export type WeatherForm = "landscape" | "portrait";

export interface DayValues {
  dt: number;
  dayName: string;
  /** The OpenWeatherMap condition code, or "" when the entry has none. */
  code: string;
  day: string;
  max: string;
  min: string;
}

export interface ForecastSelection {
  /** Today's entry, in the landscape form. */
  current?: DayValues;
  days: DayValues[];
}

export function weatherForm(settings: WeatherSettings | undefined): WeatherForm {
  return settings?.template === "forecast_portrait" ? "portrait" : "landscape";
}

function count(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0
    ? Math.trunc(value)
    : fallback;
}

/** A temperature (°C) as shown: rounded, after conversion when Fahrenheit is asked for. */
export function temperature(celsius: unknown, fahrenheit: boolean): string {
  if (typeof celsius !== "number" || !Number.isFinite(celsius)) return "";
  return String(Math.round(fahrenheit ? 1.8 * celsius + 32 : celsius));
}

/** Calendar days in the device's own time. */
function dayNumber(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000;
}

function dayValues(
  entry: ForecastEntry,
  dt: number,
  fahrenheit: boolean,
  locale: string,
): DayValues {
  const code = entry.weather?.[0]?.id;
  return {
    dt,
    dayName: dayjs(dt * 1000)
      .locale(locale)
      .format("ddd"),
    code: typeof code === "number" || typeof code === "string" ? String(code) : "",
    day: temperature(entry.temp?.day, fahrenheit),
    max: temperature(entry.temp?.max, fahrenheit),
    min: temperature(entry.temp?.min, fahrenheit),
  };
}

/**
 * Walks the entries from today on (earlier days do not count for the offset), leaving out
 * the first `forecastDaysOffset` and stopping at `forecastDays`; in the landscape form
 * today's entry is also the current block.
 */
export function selectForecast(
  entries: readonly unknown[],
  settings: WeatherSettings,
  today: Date,
  locale: string,
): ForecastSelection {
  const form = weatherForm(settings);
  const wanted = count(settings.forecastDays, form === "portrait" ? 6 : 5);
  const offset = count(settings.forecastDaysOffset, 0);
  const fahrenheit = settings.fahrenheit === true;
  const todayNumber = dayNumber(today);
  const selection: ForecastSelection = { days: [] };
  let k = 0;
  for (const value of entries) {
    if (selection.days.length >= wanted) break;
    const entry = value as ForecastEntry;
    if (typeof entry?.dt !== "number" || !Number.isFinite(entry.dt)) continue;
    const day = dayNumber(new Date(entry.dt * 1000));
    if (day < todayNumber) continue;
    const values = dayValues(entry, entry.dt, fahrenheit, locale);
    if (form === "landscape" && day === todayNumber && !selection.current)
      selection.current = values;
    if (k >= offset) selection.days.push(values);
    k += 1;
  }
  return selection;
}
