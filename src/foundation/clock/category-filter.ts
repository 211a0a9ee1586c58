/** Category filters of playouts, nodes and screens: as selectors and as direct tests. */
import type { Selector } from "./node-time-query.ts";

export interface CategoryFilterEntry {
  type?: string;
  categories?: string[];
}

export interface CategoryFilter {
  type?: string;
  filters?: CategoryFilterEntry[];
}

function entryCondition(field: string, entry: CategoryFilterEntry): Selector {
  const categories = entry.categories;
  if (entry.type === "any") return { [field]: { $in: categories } };
  if (entry.type === "all") return { [field]: { $all: categories } };
  return { [field]: { $nin: categories } };
}

/**
 * A selector keeping the documents whose list `field` satisfies the filter, or undefined
 * when no entry has both a type and categories. A filter type other than "all" joins its
 * entries like "any", as `categoriesInFilter` does.
 */
export function getFilterQuery(
  filter: CategoryFilter = {},
  field: string,
  allowEmpty = false,
): Selector | undefined {
  const conditions = (filter.filters ?? [])
    .filter((entry) => entry?.type && Array.isArray(entry.categories))
    .map((entry) => entryCondition(field, entry));
  if (conditions.length === 0) return undefined;
  const joined = filter.type === "all" ? { $and: conditions } : { $or: conditions };
  if (allowEmpty) {
    return { $or: [joined, { [field]: null }, { [field]: { $size: 0 } }] };
  }
  return { $and: [joined, { [field]: { $exists: true } }] };
}

export function hasCategoryFilter(filter: CategoryFilter | undefined | null): boolean {
  return Boolean(filter?.type) && Array.isArray(filter?.filters) && filter.filters.length > 0;
}

function entryPasses(entry: CategoryFilterEntry, categories: string[]): boolean {
  if (!entry?.type || !Array.isArray(entry.categories)) return false;
  const has = (id: string) => categories.includes(id);
  if (entry.type === "any") return entry.categories.some(has);
  if (entry.type === "all") return entry.categories.every(has);
  if (entry.type === "not") return !entry.categories.some(has);
  return false;
}

/** Whether a list of category ids satisfies the filter; a filter without entries passes. */
export function categoriesInFilter(
  filter: CategoryFilter | undefined | null,
  categories: string[] = [],
  emptyMatches = false,
): boolean {
  if (!filter || !hasCategoryFilter(filter)) return true;
  if (categories.length === 0 && emptyMatches) return true;
  const entries = filter.filters ?? [];
  return filter.type === "all"
    ? entries.every((entry) => entryPasses(entry, categories))
    : entries.some((entry) => entryPasses(entry, categories));
}

export function screenInFilter(screenId: string, screenIds: string[] | undefined | null): boolean {
  return Array.isArray(screenIds) && screenIds.includes(screenId);
}
