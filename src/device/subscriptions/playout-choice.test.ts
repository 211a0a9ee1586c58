/*
 * Checks how a device picks what to play, from the raw playouts to the ones active at a given
 * moment. The first group ranks them for one fixed screen, the second cuts that ranking down to
 * candidates and gathers their playlists, and the third picks the active ones and follows the
 * check that repeats itself. Most cases compare ids in order, so a wrong order fails just like a
 * wrong member. The repeating check outlives the call that starts it, so it has to be cancelled
 * between cases.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Playout } from "../../foundation/documents.ts";
import {
  activePlayoutsNow,
  cancelActivePlayoutCheck,
  checkActivePlayout,
  untilNextCheck,
} from "./active-playouts.ts";
import { playoutCandidates, rankPlayouts, type ScreenAddress } from "./playout-ranking.ts";

/**
 * The ranking cases are matched against these three values; ids such as "s2", "g2", "gx" or "hall"
 * appear where a playout must miss this screen.
 */
const screen: ScreenAddress = { screenId: "s1", screenGroupId: "g1", categories: ["lobby"] };
/**
 * Months count from zero, so day(1) is 1 January 2026 in UTC. A playout without a creation date
 * sorts as time 0, behind any dated one of equal priority and rank.
 */
const day = (n: number) => new Date(Date.UTC(2026, 0, n));
const ids = (playouts: Playout[]) => playouts.map((p) => p._id);
/**
 * The ranking treats a playout as filtered once the outer `filters` array has an entry, so the
 * nested filter is needed here and not just the category list.
 */
const categoryFilter = (id: string) => ({
  type: "any",
  filters: [{ type: "any", categories: [id] }],
});

describe("ranking the playouts", () => {
  // The "both" playout enters the list twice, at ranks 0 and 1. The rank 0 copy sorts first and is
  // kept, but "screen" still precedes it because it has a creation date. "mixed" fails both ways:
  // its group "gx" is not the screen's, and its group category filter bars it from the category
  // rank.
  it.each<[string, Playout[], string[]]>([
    [
      "priority first, then screen before group before category",
      [
        { _id: "P1", priority: 5, screenGroups: ["g1"] },
        { _id: "P2", priority: 5, screens: ["s1"] },
        { _id: "P3", priority: 9, screenCategories: ["lobby"] },
      ],
      ["P3", "P2", "P1"],
    ],
    [
      "equal priority and rank: the newer first",
      [
        { _id: "old", screens: ["s1"], created: day(1) },
        { _id: "new", screens: ["s1"], created: day(2) },
      ],
      ["new", "old"],
    ],
    [
      "addressed to the screen and its group: once, as the screen's",
      [
        { _id: "both", priority: 1, screens: ["s1"], screenGroups: ["g1"] },
        { _id: "screen", priority: 1, screens: ["s1"], created: day(5) },
      ],
      ["screen", "both"],
    ],
    [
      "not addressed to this screen: left out",
      [
        { _id: "other", screens: ["s2"], screenGroups: ["g2"], screenCategories: ["hall"] },
        { _id: "mine", screenCategories: ["lobby"] },
      ],
      ["mine"],
    ],
    [
      "a group playout with a category filter the screen does not meet: left out",
      [
        { _id: "fits", screenGroups: ["g1"], screenGroupCategories: categoryFilter("lobby") },
        { _id: "misses", screenGroups: ["g1"], screenGroupCategories: categoryFilter("hall") },
      ],
      ["fits"],
    ],
    [
      "a groupless playout for screen categories by filter: a group playout",
      [{ _id: "byFilter", screenGroupCategories: categoryFilter("lobby") }],
      ["byFilter"],
    ],
    [
      "a category playout with a group category filter: dropped",
      [
        {
          _id: "mixed",
          screenCategories: ["lobby"],
          screenGroups: ["gx"],
          screenGroupCategories: categoryFilter("lobby"),
        },
      ],
      [],
    ],
  ])("%s", (_name, playouts, expected) => {
    // In the first case P3 wins on priority 9 although a category match has the weakest rank, 2.
    // P2 and P1 tie at 5, so rank 0 goes before rank 1.
    expect(ids(rankPlayouts(playouts, screen))).toEqual(expected);
  });

  it("keeps each playout's filter rank", () => {
    const ranked = rankPlayouts(
      [
        { _id: "g", screenGroups: ["g1"], priority: 3 },
        { _id: "c", screenCategories: ["lobby"], priority: 2 },
      ],
      screen,
    );
    expect(ranked.map((p) => [p._id, p.filterRank])).toEqual([
      ["g", 1],
      ["c", 2],
    ]);
  });
});

describe("the candidates", () => {
  // Only the length of the array decides whether a playout counts as always active, so one slot
  // without days is enough.
  const slot = [{ days: [] }];

  it("stop after the first always-active playout; a lower one with time slots never plays", () => {
    // "timed" has a slot, so the walk goes on; "always" is added and then ends it. "below" is
    // never reached, and so its playlist "c" is not collected either.
    const ranked = rankPlayouts(
      [
        {
          _id: "timed",
          priority: 9,
          screens: ["s1"],
          isActive: true,
          timeslots: slot,
          playlists: [{ type: "playlist", id: "a" }],
        },
        {
          _id: "always",
          priority: 5,
          screens: ["s1"],
          isActive: true,
          playlists: [{ type: "playlist", id: "b" }],
        },
        {
          _id: "below",
          priority: 1,
          screens: ["s1"],
          isActive: true,
          timeslots: slot,
          playlists: [{ type: "playlist", id: "c" }],
        },
      ],
      screen,
    );
    const { candidates, playlists } = playoutCandidates(ranked, []);
    expect(ids(candidates)).toEqual(["timed", "always"]);
    expect(playlists.map((entry) => entry.id)).toEqual(["a", "b"]);
  });

  it("a playout that counts as inactive when empty does not end the list", () => {
    // `notActiveWhenEmpty` keeps "maybe" from being always active, so "next" has to stay available
    // as its fallback.
    const ranked = rankPlayouts(
      [
        { _id: "maybe", priority: 2, screens: ["s1"], isActive: true, notActiveWhenEmpty: true },
        { _id: "next", priority: 1, screens: ["s1"], isActive: true },
      ],
      screen,
    );
    expect(ids(playoutCandidates(ranked, []).candidates)).toEqual(["maybe", "next"]);
  });

  it("adds the playlist of a playlist widget that no playout plays", () => {
    const ranked = rankPlayouts(
      [{ _id: "p", screens: ["s1"], isActive: true, playlists: [{ type: "playlist", id: "a" }] }],
      screen,
    );
    // "a" is already there from the playout and is not added twice; "widget" is appended after the
    // playouts' own entries.
    expect(playoutCandidates(ranked, ["a", "widget"]).playlists).toEqual([
      { type: "playlist", id: "a" },
      { type: "playlist", id: "widget" },
    ]);
  });
});

describe("the active playouts", () => {
  afterEach(() => {
    // The pending check was armed on the fake clock, so it is cancelled before the real timers
    // return.
    cancelActivePlayoutCheck();
    vi.useRealTimers();
  });

  it.each<[string, Playout[], boolean, string[]]>([
    [
      "the first active one",
      [
        { _id: "a", isActive: true },
        { _id: "b", isActive: true },
      ],
      true,
      ["a"],
    ],
    ["inactive ones are passed", [{ _id: "off" }, { _id: "on", isActive: true }], true, ["on"]],
    [
      "an empty-inactive one is followed by the next",
      [
        { _id: "e", isActive: true, notActiveWhenEmpty: true },
        { _id: "n", isActive: true },
      ],
      true,
      ["e", "n"],
    ],
    [
      "time slots not active now",
      [
        { _id: "t", isActive: true, timeslots: [{}] },
        { _id: "n", isActive: true },
      ],
      false,
      ["n"],
    ],
    [
      "time slots active now",
      [
        { _id: "t", isActive: true, timeslots: [{}] },
        { _id: "n", isActive: true },
      ],
      true,
      ["t"],
    ],
  ])("%s", (_name, candidates, slotsActive, expected) => {
    // The stub gives one answer for whatever slots it is asked about, which makes the time slots a
    // column of the table, independent of the clock.
    expect(ids(activePlayoutsNow(candidates, () => slotsActive))).toEqual(expected);
  });

  // The target is half a second into the next minute, never the current one: from 12:00:59.900 the
  // wait is 600 ms, from 12:01:00.200 it is 60,300 ms, and from exactly 12:01:00.500 a full 60,000
  // ms.
  it.each([
    ["12:00:59.900", "12:01:00.500"],
    ["12:01:00.200", "12:02:00.500"],
    ["12:01:00.500", "12:02:00.500"],
  ])("checked at %s, it checks again at %s", (start, next) => {
    const at = (time: string) => new Date(`2026-03-02T${time}Z`).getTime();
    expect(at(start) + untilNextCheck(at(start))).toBe(at(next));
  });

  it("re-checks by itself at half a second past each minute", () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2026-03-02T12:00:59.900Z"));
    const seen: number[] = [];
    // The first entry is recorded during this call, before any timer has run.
    checkActivePlayout({ set: () => seen.push(Date.now()) }, [{ _id: "a", isActive: true }]);
    // 600 ms reaches 12:01:00.500 and another 60,000 ms reaches 12:02:00.500; a timer due exactly
    // at the end still fires.
    vi.advanceTimersByTime(600 + 60_000);
    expect(seen.map((time) => new Date(time).toISOString().slice(11, 23))).toEqual([
      "12:00:59.900",
      "12:01:00.500",
      "12:02:00.500",
    ]);
  });

  it("a new ranking replaces the pending check instead of adding one", () => {
    vi.useFakeTimers();
    // Early in a minute, so the next 61 s hold exactly one re-check.
    vi.setSystemTime(new Date("2026-03-02T12:00:10.000Z"));
    const first: string[] = [];
    const second: string[] = [];
    checkActivePlayout({ set: () => first.push("run") }, []);
    checkActivePlayout({ set: () => second.push("run") }, []);
    vi.advanceTimersByTime(61_000);
    // Each call runs its own setter once straight away. Only the second setter gets the re-check
    // at 12:01:00.500; if both checks were pending, the first count would be 2 as well.
    expect([first.length, second.length]).toEqual([1, 2]);
  });
});
