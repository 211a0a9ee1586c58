/*
 * Checks how event texts get their dates and how an item id becomes a download link. Locale, time
 * zone and the stubbed server root are state shared across tests, so afterEach resets them and
 * each test sets just what it needs.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { screenDevice } from "../../device/screen-device.ts";
import { setLocalTimezone } from "../clock/player-time.ts";
import { getPublicDownloadLink, parseCustomDateFormat } from "./text-and-links.ts";

const begin = new Date(2024, 2, 9, 9, 0);
const end = new Date(2024, 2, 9, 10, 30);

afterEach(() => {
  screenDevice.locale = "en";
  setLocalTimezone(0);
  vi.unstubAllGlobals();
});

describe("parseCustomDateFormat", () => {
  // A format runs up to the first closing brace. In `BEGIN{[END]{mm}}` it is `[END]{mm`, which
  // formats to `END{00`, and the leftover brace completes `END{00}`. Empty braces do not match, as
  // a format needs at least one character.
  it.each([
    ["Meeting BEGIN{HH:mm} - end{HH:mm}", "Meeting 09:00 - 10:30"],
    ["begin{HH:mm}/Begin{H}/END{mm}", "09:00/9/30"],
    ["no placeholders", "no placeholders"],
    ["BEGIN{} stays, BEGIN{HH} goes", "BEGIN{} stays, 09 goes"],
    // What a replacement inserts is not read again as a placeholder.
    ["BEGIN{[END]{mm}}", "END{00}"],
    ["END{BEGIN{HH}}", "BEGIN{10}"],
    ["BEGIN{HH", "BEGIN{HH"],
  ])("%s", (text, expected) => {
    expect(parseCustomDateFormat(text, begin, end)).toBe(expected);
  });

  it("words dates in the player's language and time", () => {
    screenDevice.locale = "de";
    // getTimezoneOffset counts minutes west of UTC, so negating it and adding 60 lands one hour
    // east of the machine's own zone: at UTC+1 that is 60 + 60 = 120, and 09:00 reads 10:00
    // anywhere.
    setLocalTimezone(-begin.getTimezoneOffset() + 60);
    expect(parseCustomDateFormat("BEGIN{dddd HH:mm}", begin, end)).toBe("Samstag 10:00");
  });
});

describe("getPublicDownloadLink", () => {
  it.each([
    ["https://server.example", "https://server.example/downloadRedirect/item1"],
    ["https://server.example/", "https://server.example/downloadRedirect/item1"],
  ])("under the root %s", (root, expected) => {
    vi.stubGlobal("__tavelo_runtime_config__", { ROOT_URL: root });
    expect(getPublicDownloadLink("item1")).toBe(expected);
  });

  // Encoding turns each slash into %2F and the question mark into %3F, so `..` cannot climb and no
  // query begins.
  it("keeps an odd id inside its path segment", () => {
    vi.stubGlobal("__tavelo_runtime_config__", { ROOT_URL: "https://s.example" });
    expect(getPublicDownloadLink("a/../b?x")).toBe(
      "https://s.example/downloadRedirect/a%2F..%2Fb%3Fx",
    );
  });
});
