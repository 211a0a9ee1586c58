/*
 * Checks which addresses `changeServerUrlBase` opens, and when, with a fake clock and a stubbed
 * `location`. The pending timer lives in the module and outlasts a test, so each test runs the
 * clock to the end of the pause.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { changeServerUrlBase, SERVER_CHANGE_DELAY_MS } from "./change-server-url.ts";

const CURRENT = "https://player.example/";
const assign = vi.fn();

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal("location", { href: CURRENT, assign });
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  assign.mockReset();
});

describe("changing the server on the base device", () => {
  // The last column is the address opened, as the URL parser writes it: scheme and host in lower
  // case, and "/" for an empty path. The script, file, data and ftp rows parse well and fail on
  // their scheme, while "/elsewhere" and "other.example" fail to parse without a base.
  it.each<[string, unknown, string | undefined]>([
    ["an https address", "https://other.example", "https://other.example/"],
    ["an http address with a path", "http://10.0.0.5:3000/player", "http://10.0.0.5:3000/player"],
    ["an address in other letter case", "HTTPS://Other.Example/x", "https://other.example/x"],
    ["the current address", "https://player.example", undefined],
    ["the current address with more slashes", "https://player.example//", undefined],
    ["a script address", "javascript:alert(1)", undefined],
    ["a file address", "file:///etc/passwd", undefined],
    ["a data address", "data:text/html,<b>x</b>", undefined],
    ["another scheme", "ftp://files.example", undefined],
    ["a relative path", "/elsewhere", undefined],
    ["a host without scheme", "other.example", undefined],
    ["an empty text", "", undefined],
    ["no text at all", 42, undefined],
    ["nothing", undefined, undefined],
  ])("%s", async (_case, url, opened) => {
    // The result is false even when a navigation has been scheduled, so only the clock tells the
    // rows apart.
    await expect(changeServerUrlBase(url, true)).resolves.toBe(false);
    vi.advanceTimersByTime(SERVER_CHANGE_DELAY_MS - 1);
    expect(assign).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    if (opened) expect(assign).toHaveBeenCalledExactlyOnceWith(opened);
    else expect(assign).not.toHaveBeenCalled();
  });

  it("opens only the last of two addresses given within the pause", async () => {
    await changeServerUrlBase("https://first.example");
    vi.advanceTimersByTime(1000);
    await changeServerUrlBase("https://second.example");
    // The first address was due at 5000 ms and the second is due at 6000 ms. The clock now passes
    // both, so a first timer left running would show as an extra call.
    vi.advanceTimersByTime(SERVER_CHANGE_DELAY_MS);
    expect(assign).toHaveBeenCalledExactlyOnceWith("https://second.example/");
  });
});
