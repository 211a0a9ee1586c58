/**
 * The page's cache of dynamic weather forecasts, one per postal code and country. It lives in
 * memory only; a page that runs for days fetches each place again once its answer is 8 hours old.
 */

import { now } from "../../base/time.ts";
import { callWithPromise } from "../clock/server-calls.ts";

export const WEATHER_MAX_AGE_MS = 8 * 60 * 60 * 1000;
// Places come from widget settings; the bound only matters if those keep changing for months.
const MAX_PLACES = 100;

export type WeatherAnswer = Record<string, unknown>;
export type WeatherFetch = (zipCode: string, country: string) => Promise<unknown>;

interface CachedAnswer {
  answer: WeatherAnswer;
  /** The answer's own `updated` time, or when this page fetched it. */
  updatedAt: number;
}

function updatedTime(answer: WeatherAnswer, fetchedAt: number): number {
  const { updated } = answer;
  const time =
    updated instanceof Date
      ? updated.getTime()
      : typeof updated === "number" || typeof updated === "string"
        ? new Date(updated).getTime()
        : Number.NaN;
  return Number.isFinite(time) ? time : fetchedAt;
}

function isAnswer(value: unknown): value is WeatherAnswer {
  return typeof value === "object" && value !== null && Object.keys(value).length > 0;
}

export class WeatherCache {
  private readonly answers = new Map<string, CachedAnswer>();
  private readonly inFlight = new Map<string, Promise<WeatherAnswer | undefined>>();

  constructor(private readonly fetch: WeatherFetch) {}

  get(zipCode: string, country: string): Promise<WeatherAnswer | undefined> {
    const key = `${zipCode},${country}`;
    const cached = this.answers.get(key);
    if (cached && cached.updatedAt >= now() - WEATHER_MAX_AGE_MS) {
      return Promise.resolve(cached.answer);
    }
    const running = this.inFlight.get(key);
    if (running) return running;
    const request = this.request(key, zipCode, country);
    this.inFlight.set(key, request);
    return request;
  }

  private async request(key: string, zipCode: string, country: string) {
    try {
      const answer = await this.fetch(zipCode, country);
      if (!isAnswer(answer)) return undefined;
      this.store(key, { answer, updatedAt: updatedTime(answer, now()) });
      return answer;
    } catch (error) {
      console.error("ERROR DYNAMIC WEATHER", error);
      return undefined;
    } finally {
      this.inFlight.delete(key);
    }
  }

  private store(key: string, entry: CachedAnswer): void {
    this.answers.delete(key);
    this.answers.set(key, entry);
    if (this.answers.size > MAX_PLACES) {
      const oldest = this.answers.keys().next().value;
      if (oldest !== undefined) this.answers.delete(oldest);
    }
  }
}

const pageCache = new WeatherCache((zipCode, country) =>
  callWithPromise("getDynamicWeatherData", zipCode, country),
);

/** The daily forecast for a place, from the page's cache while it is younger than 8 hours. */
export function getDynamicWeatherData(
  zipCode: string,
  country: string,
): Promise<WeatherAnswer | undefined> {
  return pageCache.get(zipCode, country);
}
