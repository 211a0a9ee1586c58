/*
 * Checks how WeatherCache ages, shares and separates its answers, with a faked clock in place of
 * the real one. Each test builds its own cache over a scripted fetch, and the recorded calls show
 * whether an answer came from memory or was asked for again. The clock starts at START in each
 * test, so the ages used below are offsets from that instant.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WEATHER_MAX_AGE_MS, WeatherCache } from "./weather-cache.ts";

const HOUR = 60 * 60 * 1000;
const START = new Date("2025-03-01T08:00:00Z").getTime();

/** A server that answers each call with the next of the given answers. */
function recordingServer(...answers: Array<unknown | Error>) {
  const calls: string[][] = [];
  const fetch = vi.fn(async (zip: string, country: string) => {
    calls.push([zip, country]);
    // The last answer stays in the list and repeats for later calls, so one answer serves any
    // number of them. With two, the first call gets the first and each later call the second.
    const answer = answers.length > 1 ? answers.shift() : answers[0];
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return { calls, cache: new WeatherCache(fetch) };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

describe("dynamic weather cache", () => {
  // The last column is how long after START the answer is still served. A stamp 2 hours before
  // START leaves 6 of the 8 hours; without a readable stamp the age counts from the fetch, so all
  // 8 remain.
  it.each([
    [
      "an answer stamped by the server",
      { list: [1], updated: new Date(START - 2 * HOUR) },
      6 * HOUR,
    ],
    ["an answer stamped as milliseconds", { list: [1], updated: START - HOUR }, 7 * HOUR],
    ["a fresh answer without a stamp", { list: [1] }, 8 * HOUR],
    ["an answer with an unreadable stamp", { list: [1], updated: "soon" }, 8 * HOUR],
  ])("keeps %s until it is 8 hours old", async (_case, answer, keptFor) => {
    const { calls, cache } = recordingServer(answer);
    expect(await cache.get("10115", "DE")).toEqual(answer);
    vi.setSystemTime(START + keptFor);
    await cache.get("10115", "DE");
    expect(calls).toHaveLength(1);
    // The limit is inclusive: at exactly 8 hours the stamp equals now minus the maximum age and
    // still passes, and one millisecond later it fails.
    vi.setSystemTime(START + keptFor + 1);
    await cache.get("10115", "DE");
    expect(calls).toHaveLength(2);
  });

  it("asks again at once for an answer that was already 8 hours old", async () => {
    // One millisecond past the limit on arrival: the first call still returns it, but the second
    // finds the stored entry too old and fetches again.
    const stale = { list: [1], updated: new Date(START - WEATHER_MAX_AGE_MS - 1) };
    const { calls, cache } = recordingServer(stale);
    await cache.get("10115", "DE");
    await cache.get("10115", "DE");
    expect(calls).toHaveLength(2);
  });

  it.each([[undefined], [null], [{}]])(
    "gives an empty answer %j but does not keep it",
    async (empty) => {
      const { calls, cache } = recordingServer(empty, { list: [2] });
      expect(await cache.get("10115", "DE")).toBeUndefined();
      expect(await cache.get("10115", "DE")).toEqual({ list: [2] });
      expect(calls).toHaveLength(2);
    },
  );

  it("logs a failure, gives nothing and keeps nothing", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { calls, cache } = recordingServer(new Error("weather service down"), { list: [3] });
    expect(await cache.get("10115", "DE")).toBeUndefined();
    expect(error).toHaveBeenCalledWith("ERROR DYNAMIC WEATHER", expect.any(Error));
    expect(await cache.get("10115", "DE")).toEqual({ list: [3] });
    expect(calls).toHaveLength(2);
  });

  it("lets calls for the same place share one request", async () => {
    const { calls, cache } = recordingServer({ list: [4] });
    // The second call starts before the first fetch settles, so it is handed the promise already
    // in flight and both resolve to the same object.
    const [first, second] = await Promise.all([cache.get("10115", "DE"), cache.get("10115", "DE")]);
    expect(calls).toEqual([["10115", "DE"]]);
    expect(first).toBe(second);
  });

  it("keeps each postal code and country apart", async () => {
    const { calls, cache } = recordingServer({ list: [5] });
    await cache.get("10115", "DE");
    await cache.get("10115", "AT");
    await cache.get("10115", "DE");
    expect(calls).toEqual([
      ["10115", "DE"],
      ["10115", "AT"],
    ]);
  });
});
