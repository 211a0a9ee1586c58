/*
 * Checks the exact address websiteAddress builds for a table of items. Each row lays its own
 * extras over one shared set of options, and the fixed time in them makes the no-cache part
 * predictable. The rows cover both separators, the place before a fragment, and the order in which
 * the no-cache part precedes the social-wall part.
 */
import { describe, expect, it } from "vitest";
import { websiteAddress } from "./website-address.ts";

/**
 * The space in the screen id is there to show the encoding: "s 1" must come out as s%201.
 */
const options = { screenId: "s 1", partnerId: "P1", now: 1700000000000 };

describe("websiteAddress", () => {
  it.each([
    ["a plain site", { url: "https://a.example/" }, {}, "https://a.example/"],
    [
      "no cache without a query",
      { url: "https://a.example/p" },
      { noCache: true },
      "https://a.example/p?1700000000000",
    ],
    [
      "no cache with a query",
      { url: "https://a.example/p?x=1" },
      { noCache: true },
      "https://a.example/p?x=1&1700000000000",
    ],
    [
      "no cache before a fragment",
      { url: "https://a.example/app#/wall" },
      { noCache: true },
      "https://a.example/app?1700000000000#/wall",
    ],
    [
      "a social wall",
      { url: "https://walls.example/w", subtype: "wallsio" },
      {},
      "https://walls.example/w?partner_id=P1&_TAVELO_ID=s%201",
    ],
    [
      "a social wall with a query and no cache",
      { url: "https://walls.example/w?theme=dark#top", subtype: "wallsio" },
      { noCache: true },
      "https://walls.example/w?theme=dark&1700000000000&partner_id=P1&_TAVELO_ID=s%201#top",
    ],
    ["an item without an address", {}, {}, ""],
  ])("%s", (_name, item, extra, expected) => {
    expect(websiteAddress(item, { ...options, ...extra })).toBe(expected);
  });
});
