/*
 * Checks the arguments, then keeps the channel's playouts for which `addressed` finds at least one
 * match: screen, group, a listed category or a category filter. A playout that names no target is
 * not published.
 */
import { categoriesInFilter } from "../../src/foundation/clock/category-filter.ts";
import type { Doc } from "../data-set.ts";
import type { PublicationHandler } from "../handlers.ts";
import { textIds } from "./content.ts";
import { optionalText } from "./params.ts";

/**
 * An absent id arrives as an empty text and must not match an empty entry in a list.
 */
const holds = (list: unknown, value: string) =>
  value !== "" && Array.isArray(list) && list.includes(value);

function addressed(playout: Doc, screenId: string, groupId: string, categories: string[]): boolean {
  const groupFilter = playout.screenGroupCategories as Parameters<typeof categoriesInFilter>[0];
  const byCategory =
    Array.isArray(playout.screenCategories) &&
    playout.screenCategories.some((c) => categories.includes(c as string));
  // Without categories, or with an empty filter list, the filter is not evaluated and addresses
  // nobody.
  const byGroupFilter =
    categories.length > 0 &&
    Array.isArray(groupFilter?.filters) &&
    groupFilter.filters.length > 0 &&
    categoriesInFilter(groupFilter, categories);
  return (
    holds(playout.screens, screenId) ||
    holds(playout.screenGroups, groupId) ||
    byCategory ||
    byGroupFilter
  );
}

/** The playouts of a channel addressed to the screen, its group or its categories. */
export const playout: PublicationHandler = (
  { data },
  channelId,
  screenId,
  screenGroupId,
  categories,
) => {
  const channel = optionalText(channelId, "The playout channel id");
  const screen = optionalText(screenId, "The screen id");
  const group = optionalText(screenGroupId, "The screen group id");
  // Leaving the categories out is allowed, but null is refused, since `textIds` accepts only
  // lists.
  const wanted = categories === undefined ? [] : textIds(categories, "The categories");
  // Comes after the checks, so malformed arguments are refused even when no channel is given.
  if (!channel) return [];
  return [
    {
      collection: "playouts",
      docs: data.find(
        "playouts",
        (p) => p.channelId === channel && addressed(p, screen, group, wanted),
      ),
    },
  ];
};
