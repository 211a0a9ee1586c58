/**
 * Which playouts may play on this screen, best first: those addressed to the screen before
 * those of its group before those of its categories, higher priority first, newer first.
 */
import { categoriesInFilter } from "../../foundation/clock/category-filter.ts";
import type { Playout, PlayoutPlaylistEntry } from "../../foundation/documents.ts";

export interface ScreenAddress {
  screenId: string;
  screenGroupId: string;
  categories: readonly string[];
}

export interface RankedPlayout extends Playout {
  filterRank: 0 | 1 | 2;
}

const hasGroupCategoryFilters = (playout: Playout) => {
  const filters = playout.screenGroupCategories?.filters;
  return Array.isArray(filters) && filters.length > 0;
};

const holds = (list: unknown, value: string) => Array.isArray(list) && list.includes(value);

function forScreen(playouts: readonly Playout[], { screenId }: ScreenAddress): Playout[] {
  return screenId ? playouts.filter((p) => holds(p.screens, screenId)) : [];
}

function forGroup(playouts: readonly Playout[], address: ScreenAddress): Playout[] {
  const { screenGroupId, categories } = address;
  const groupless = (p: Playout) => !Array.isArray(p.screenGroups) || p.screenGroups.length === 0;
  return playouts.filter((p) => {
    const addressed =
      (screenGroupId !== "" && holds(p.screenGroups, screenGroupId)) ||
      (categories.length > 0 && groupless(p) && hasGroupCategoryFilters(p));
    if (!addressed) return false;
    return (
      !hasGroupCategoryFilters(p) || categoriesInFilter(p.screenGroupCategories, [...categories])
    );
  });
}

function forCategories(playouts: readonly Playout[], { categories }: ScreenAddress): Playout[] {
  return playouts.filter(
    (p) =>
      !hasGroupCategoryFilters(p) &&
      Array.isArray(p.screenCategories) &&
      p.screenCategories.some((category) => categories.includes(category)),
  );
}

const createdAt = (p: Playout) => (p.created instanceof Date ? p.created.getTime() : 0);

function compare(a: RankedPlayout, b: RankedPlayout): number {
  return (
    (b.priority ?? 0) - (a.priority ?? 0) ||
    a.filterRank - b.filterRank ||
    createdAt(b) - createdAt(a)
  );
}

/** Every playout addressed to the screen once, at its best rank, in playing order. */
export function rankPlayouts(
  playouts: readonly Playout[],
  address: ScreenAddress,
): RankedPlayout[] {
  const ranked: RankedPlayout[] = [
    ...forScreen(playouts, address).map((p) => ({ ...p, filterRank: 0 as const })),
    ...forGroup(playouts, address).map((p) => ({ ...p, filterRank: 1 as const })),
    ...forCategories(playouts, address).map((p) => ({ ...p, filterRank: 2 as const })),
  ].sort(compare);
  const seen = new Set<string>();
  return ranked.filter((p) => !seen.has(p._id) && Boolean(seen.add(p._id)));
}

/** Active, never empty-inactive and without time slots: nothing below it can ever play. */
export function isAlwaysActive(playout: Playout): boolean {
  const slots = playout.timeslots;
  return (
    playout.isActive === true &&
    playout.notActiveWhenEmpty !== true &&
    (!Array.isArray(slots) || slots.length === 0)
  );
}

export interface PlayoutCandidates {
  candidates: RankedPlayout[];
  playlists: PlayoutPlaylistEntry[];
}

/**
 * The playouts down to the first that is always active, with all their playlist entries;
 * the playlists of the screen's playlist widgets are added where no playout has them.
 */
export function playoutCandidates(
  ranked: readonly RankedPlayout[],
  widgetPlaylistIds: readonly string[],
): PlayoutCandidates {
  const candidates: RankedPlayout[] = [];
  const playlists: PlayoutPlaylistEntry[] = [];
  for (const playout of ranked) {
    candidates.push(playout);
    if (Array.isArray(playout.playlists)) playlists.push(...playout.playlists);
    if (isAlwaysActive(playout)) break;
  }
  for (const id of widgetPlaylistIds) {
    if (!playlists.some((entry) => entry.id === id)) playlists.push({ type: "playlist", id });
  }
  return { candidates, playlists };
}
