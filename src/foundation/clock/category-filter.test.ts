/*
 * Tests the two ways a category filter is applied: as a query that selects documents, and as a
 * direct check of a list of categories. The query cases run the built selector over a small fixed
 * set of documents and compare the ids it keeps. The direct cases pass lists straight in. The two
 * differ on incomplete entries, so the tables cover those cases separately.
 */
import { Query } from "mingo/query";
import { describe, expect, it } from "vitest";
import { MINGO_OPTIONS } from "../../store/query.ts";
import {
  type CategoryFilter,
  categoriesInFilter,
  getFilterQuery,
  hasCategoryFilter,
  screenInFilter,
} from "./category-filter.ts";

/**
 * The first three are distinct cases of having no category: field missing, null and an empty list.
 * Each id names its case or its categories, so the expected lists read directly.
 */
const docs = [
  { _id: "none" },
  { _id: "nullList", categories: null },
  { _id: "empty", categories: [] },
  { _id: "A", categories: ["A"] },
  { _id: "B", categories: ["B"] },
  { _id: "AB", categories: ["A", "B"] },
  { _id: "C", categories: ["C"] },
];

/**
 * Gives undefined when the filter yields no selector, which the table keeps apart from an empty
 * list, a selector that matches nothing.
 */
function kept(filter: CategoryFilter, allowEmpty = false): string[] | undefined {
  const selector = getFilterQuery(filter, "categories", allowEmpty);
  if (!selector) return undefined;
  const query = new Query(selector, MINGO_OPTIONS);
  return docs.filter((doc) => query.test(doc)).map((doc) => doc._id);
}

describe("getFilterQuery", () => {
  // Columns are the name, the filter, `allowEmpty` and the ids kept. In the "not" case "none"
  // drops out because the field must exist, yet null and the empty list pass. With `allowEmpty`
  // all three documents without categories are kept beside the real matches.
  it.each<[string, CategoryFilter, boolean, string[] | undefined]>([
    [
      "any of one entry",
      { type: "any", filters: [{ type: "any", categories: ["A"] }] },
      false,
      ["A", "AB"],
    ],
    [
      "all of one entry",
      { type: "any", filters: [{ type: "all", categories: ["A", "B"] }] },
      false,
      ["AB"],
    ],
    [
      "not, field required",
      { type: "any", filters: [{ type: "not", categories: ["A"] }] },
      false,
      ["nullList", "empty", "B", "C"],
    ],
    [
      "entries joined by any",
      {
        type: "any",
        filters: [
          { type: "any", categories: ["A"] },
          { type: "any", categories: ["C"] },
        ],
      },
      false,
      ["A", "AB", "C"],
    ],
    [
      "entries joined by all",
      {
        type: "all",
        filters: [
          { type: "any", categories: ["A"] },
          { type: "not", categories: ["B"] },
        ],
      },
      false,
      ["A"],
    ],
    [
      "allow empty keeps documents without categories",
      { type: "any", filters: [{ type: "any", categories: ["B"] }] },
      true,
      ["none", "nullList", "empty", "B", "AB"],
    ],
    [
      "entries without categories are skipped",
      { type: "any", filters: [{ type: "any" }, { type: "any", categories: ["C"] }] },
      false,
      ["C"],
    ],
    [
      "no usable entry",
      { type: "any", filters: [{ type: "any" }, { categories: ["A"] }] },
      false,
      undefined,
    ],
    ["no filter at all", {}, false, undefined],
  ])("%s", (_name, filter, allowEmpty, expected) => {
    expect(kept(filter, allowEmpty)).toEqual(expected);
  });
});

describe("categoriesInFilter", () => {
  // For a list of A and B the first entry fails and the second passes, so the result depends only
  // on how the entries are joined: true for "any", false for "all". A list of B alone passes both.
  const notAThenB: CategoryFilter = {
    type: "any",
    filters: [
      { type: "not", categories: ["A"] },
      { type: "any", categories: ["B"] },
    ],
  };

  // Columns are the name, the filter, the list, the flag that lets an empty list pass, and the
  // result. A missing filter, one without entries or one without a type lets everything pass, but
  // an entry lacking categories or with an unknown type fails. The query skips an entry without
  // categories instead.
  it.each<[string, CategoryFilter | undefined, string[], boolean, boolean]>([
    ["no filter passes", undefined, [], false, true],
    ["a filter without entries passes", { type: "all", filters: [] }, ["A"], false, true],
    [
      "a filter without type passes",
      { filters: [{ type: "any", categories: ["X"] }] },
      ["A"],
      false,
      true,
    ],
    ["any: the second entry passes", notAThenB, ["A", "B"], false, true],
    ["all: the first entry fails", { ...notAThenB, type: "all" }, ["A", "B"], false, false],
    ["all: every entry passes", { ...notAThenB, type: "all" }, ["B"], false, true],
    [
      "all of an entry",
      { type: "any", filters: [{ type: "all", categories: ["A", "B"] }] },
      ["A"],
      false,
      false,
    ],
    [
      "an empty list passes a not entry",
      { type: "any", filters: [{ type: "not", categories: ["A"] }] },
      [],
      false,
      true,
    ],
    [
      "empty list passes with the flag",
      { type: "any", filters: [{ type: "any", categories: ["A"] }] },
      [],
      true,
      true,
    ],
    [
      "empty list against any",
      { type: "any", filters: [{ type: "any", categories: ["A"] }] },
      [],
      false,
      false,
    ],
    [
      "an entry without categories fails",
      { type: "any", filters: [{ type: "any" }] },
      ["A"],
      false,
      false,
    ],
    [
      "an unknown entry type fails",
      { type: "any", filters: [{ type: "some", categories: ["A"] }] },
      ["A"],
      false,
      false,
    ],
    [
      "an unknown filter type acts as any",
      { type: "either", filters: notAThenB.filters },
      ["A", "B"],
      false,
      true,
    ],
  ])("%s", (_name, filter, categories, emptyMatches, expected) => {
    expect(categoriesInFilter(filter, categories, emptyMatches)).toBe(expected);
  });
});

describe("hasCategoryFilter and screenInFilter", () => {
  // A filter counts only with both a type and at least one entry; either one alone is not enough.
  it.each<[CategoryFilter | undefined, boolean]>([
    [undefined, false],
    [{}, false],
    [{ type: "any" }, false],
    [{ type: "any", filters: [] }, false],
    [{ filters: [{ type: "any", categories: ["A"] }] }, false],
    [{ type: "all", filters: [{ type: "any", categories: ["A"] }] }, true],
  ])("hasCategoryFilter(%o) is %s", (filter, expected) => {
    expect(hasCategoryFilter(filter)).toBe(expected);
  });

  // A missing screen list matches no screen, unlike a missing category filter, which lets
  // everything pass.
  it.each<[string[] | undefined, boolean]>([
    [["s1", "s2"], true],
    [["s2"], false],
    [[], false],
    [undefined, false],
  ])("screen s1 in %o is %s", (list, expected) => {
    expect(screenInFilter("s1", list)).toBe(expected);
  });
});
