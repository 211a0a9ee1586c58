/*
 * Checks which source supplies the server address, and in what order they are tried. Each table
 * row describes the contents of Chrome storage, the environment and the page storage; sources
 * turns the row into the lookup's input, with callback-style fakes behind the real chromeStorage
 * wrapper. Two further tests cover the warnings and a storage that throws or never answers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { chromeStorage } from "../../platforms/chromeos/api/chrome-storage.ts";
import { lookUpServerUrl, type ServerUrlSources } from "./server-url-lookup.ts";

type Area = Record<string, unknown>;

interface Case {
  name: string;
  display?: string;
  local?: Area;
  managed?: Area;
  env?: string;
  page?: Area;
  expected: string | undefined;
}

/**
 * Leaving out local gives no readers at all, which sends the lookup on to the environment and page
 * storage. An empty object instead means that Chrome storage exists but holds nothing, and then
 * the lookup ends there.
 */
function chromeWith(local: Area | undefined, managed: Area | undefined) {
  const area = (items: Area) => ({
    // The answer comes from a timer, so the lookup has to wait for it; an absent key yields an
    // empty object rather than an undefined entry.
    get: (key: string, callback: (found: Area) => void) =>
      setTimeout(() => callback(key in items ? { [key]: items[key] } : {}), 0),
  });
  if (!local) return {};
  return chromeStorage({
    storage: { local: area(local), managed: managed ? area(managed) : undefined },
  });
}

function sources(c: Case): ServerUrlSources {
  const page = c.page ?? {};
  return {
    chromeStorage: chromeWith(c.local, c.managed),
    // Answers to this one name only, so a lookup under another variable name would fail the
    // environment rows.
    environment: (name) => (name === "TAVELO_PLAYER_URL" ? c.env : undefined),
    pageStorage: (key) => (typeof page[key] === "string" ? (page[key] as string) : undefined),
    display: c.display,
  };
}

/**
 * The display decides the key: "2" reads "2__root_url", while "0" or no display reads
 * "__root_url". Several rows also fill a source that must lose, so a wrong order shows up as a
 * wrong address instead of undefined.
 */
const cases: Case[] = [
  {
    name: "Chrome storage: the display's prefixed key",
    display: "2",
    local: { "2__root_url": "http://two.example", __root_url: "http://plain.example" },
    managed: { ServerUrl: "http://managed.example" },
    expected: "http://two.example",
  },
  {
    name: "Chrome storage: only the managed setting",
    display: "2",
    local: { __root_url: "http://plain.example" },
    managed: { ServerUrl: "http://managed.example" },
    expected: "http://managed.example",
  },
  {
    name: "Chrome storage: neither local nor managed",
    display: "2",
    local: {},
    managed: {},
    expected: undefined,
  },
  {
    name: "Chrome storage without managed storage",
    local: {},
    expected: undefined,
  },
  {
    name: "display 0 reads the key without prefix",
    display: "0",
    local: { __root_url: "http://zero.example", "0__root_url": "http://wrong.example" },
    expected: "http://zero.example",
  },
  {
    name: "no display reads the key without prefix",
    local: { __root_url: "http://zero.example" },
    expected: "http://zero.example",
  },
  {
    name: "Chrome storage wins over the environment and the page",
    local: { __root_url: "http://chrome.example" },
    env: "http://env.example",
    page: { __root_url: "http://page.example" },
    expected: "http://chrome.example",
  },
  {
    name: "environment: the display's page key wins over the variable",
    display: "3",
    env: "http://env.example",
    page: { "3__root_url": "http://three.example" },
    expected: "http://three.example",
  },
  {
    name: "environment: the variable wins over an unprefixed page key on display 3",
    display: "3",
    env: "http://env.example",
    page: { __root_url: "http://page.example" },
    expected: "http://env.example",
  },
  {
    name: "plain page: the unprefixed key, whatever the display",
    display: "3",
    page: { __root_url: "http://page.example", "3__root_url": "http://three.example" },
    expected: "http://page.example",
  },
  { name: "plain page without a key", page: {}, expected: undefined },
];

afterEach(() => vi.restoreAllMocks());

describe("server address of the client app", () => {
  it.each(cases)("$name", async (c) => {
    // Rows that find nothing in Chrome storage log a warning, which is silenced here and not
    // checked.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await expect(lookUpServerUrl(sources(c))).resolves.toBe(c.expected);
  });

  it("warns which storage came up empty", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The first call has no managed area and the second an empty one, so each takes a different
    // warning branch.
    await lookUpServerUrl(sources({ name: "", local: {}, expected: undefined }));
    await lookUpServerUrl(sources({ name: "", local: {}, managed: {}, expected: undefined }));
    expect(warn.mock.calls.map(([line]) => line)).toEqual([
      "cros no managed storage available",
      "no url found in local or managed storage",
    ]);
  });

  it("treats a failing or silent Chrome storage as empty", async () => {
    // The fake clock must be in place before the lookup starts, so that the timers it sets are
    // under the test's control.
    vi.useFakeTimers();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const failing = {
      storage: {
        local: {
          get: () => {
            throw new Error("quota");
          },
        },
        managed: { get: () => {} },
      },
    };
    // The lookup is not awaited yet: the managed reader never calls back, so it can settle only
    // after the clock is moved. The later chromeStorage property replaces the one from the spread.
    const lookup = lookUpServerUrl({
      ...sources({ name: "", expected: undefined }),
      chromeStorage: chromeStorage(failing),
    });
    // The async form also runs promise callbacks between timers, which lets the failed local read
    // lead on to the managed read within the same advance.
    await vi.advanceTimersByTimeAsync(5000);
    await expect(lookup).resolves.toBeUndefined();
    // Restoring mocks after each test does not bring back the real clock.
    vi.useRealTimers();
  });
});
