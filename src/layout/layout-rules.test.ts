/*
 * Checks the rules that decide how a layout's widget boxes are stacked, hidden and named by
 * classes. Most cases hand plain records straight to a rule function and compare what comes back,
 * so no page is rendered. The last group differs: it builds a box state over a fresh canvas state
 * and feeds it a sequence of steps, because there the answer depends on what happened before.
 */
import { describe, expect, it } from "vitest";
import { BoxState } from "./box-state.ts";
import { CanvasState } from "./canvas-state.ts";
import { schemeClasses } from "./class-scheme.ts";
import { classTokens } from "./managed-classes.ts";
import { paintOrder } from "./paint-order.ts";
import { isBoxHidden } from "./visibility.ts";

describe("paint order", () => {
  it("draws the highest order first, so the lowest lies on top; ties go by id", () => {
    const widgets = [
      { _id: "b", order: 1 },
      { _id: "top", order: -2 },
      { _id: "a", order: 1 },
      { _id: "bottom", order: 9 },
      { _id: "none" },
    ];
    // The widget without an order lands between 1 and -2, where an order of 0 would put it. "a"
    // comes before "b" although the input lists "b" first, so the result doesn't depend on input
    // order.
    expect(paintOrder(widgets).map((w) => w._id)).toEqual(["bottom", "a", "b", "none", "top"]);
  });
});

describe("visibility", () => {
  // The entry's `_id` names the widget it applies to; the table key (`room`, `a`, `b`) has no
  // influence on the results below.
  const entry = (target: string, visible: boolean) => ({ _id: target, visible });

  // An entry for the widget outranks both flags, and of several entries a single one that shows it
  // is enough. Without a matching entry, either flag alone hides the widget.
  it.each([
    { case: "a shown widget", table: {}, hidden: false, asked: false, result: false },
    { case: "the hidden flag", table: {}, hidden: true, asked: false, result: true },
    { case: "the widget's own request", table: {}, hidden: false, asked: true, result: true },
    {
      case: "a table entry showing a hidden widget",
      table: { room: entry("w", true) },
      hidden: true,
      asked: true,
      result: false,
    },
    {
      case: "a table entry hiding a shown widget",
      table: { room: entry("w", false) },
      hidden: false,
      asked: false,
      result: true,
    },
    {
      case: "entries for other widgets",
      table: { room: entry("other", true), none: undefined },
      hidden: true,
      asked: false,
      result: true,
    },
    {
      case: "two entries of which one shows it",
      table: { a: entry("w", false), b: entry("w", true) },
      hidden: false,
      asked: false,
      result: false,
    },
  ])("decides by $case", ({ table, hidden, asked, result }) => {
    expect(isBoxHidden("w", table, hidden, asked)).toBe(result);
  });
});

describe("the class scheme", () => {
  const widget = { _id: "w1", design: { customCssClass: "promo" } };

  it.each([
    [
      "outer",
      [
        "WIDGET__CONTAINER__w1",
        "WIDGET__CONTAINER__promo",
        "WIDGET__STATE__event-CONTAINER__active",
      ],
    ],
    [
      "middle",
      ["WIDGET__WRAPPER__w1", "WIDGET__WRAPPER__promo", "WIDGET__STATE__event-WRAPPER__active"],
    ],
    ["inner", ["WIDGET__w1", "WIDGET__promo", "WIDGET__STATE__event-active"]],
  ] as const)("gives the %s box its id, custom and state classes", (level, classes) => {
    expect(schemeClasses(level, widget, "active")).toEqual(classes);
  });

  it("adds no state class for an empty state", () => {
    expect(schemeClasses("inner", { _id: "w1" }, "")).toEqual(["WIDGET__w1"]);
  });
});

describe("class tokens", () => {
  // The page refuses an empty class name or one with a blank, which a widget's type, custom
  // class or event state from the server may be.
  it("splits names at blanks and drops empty ones", () => {
    expect(classTokens(["widget-wrapper", "", "two  words", " edge "])).toEqual([
      "widget-wrapper",
      "two",
      "words",
      "edge",
    ]);
  });
});

// A tap holds against the rule until the rule itself gives the same answer; from then on the rule
// decides again. In the second row "rule shows" agrees with the tapped "show", so the following
// "rule hides" takes effect.
describe("a tap's show or hide", () => {
  // Each step is a tap ("show", "hide") or what the rules say ("rule hides", "rule shows").
  it.each([
    { steps: ["rule hides", "show", "rule hides"], hidden: false },
    { steps: ["rule hides", "show", "rule shows", "rule hides"], hidden: true },
    { steps: ["rule shows", "hide", "rule shows"], hidden: true },
    { steps: ["rule shows", "hide", "rule hides", "rule shows"], hidden: false },
  ])("after $steps the box is hidden: $hidden", ({ steps, hidden }) => {
    const box = new BoxState("w", new CanvasState(), undefined);
    let shown = false;
    // Only rule steps update `shown`, so a tap becomes visible at the next rule step. A step list
    // must therefore end with a rule step.
    for (const step of steps) {
      if (step === "show" || step === "hide") box.tapHidden(step === "hide");
      else shown = !box.hidden(step === "rule hides");
    }
    expect(shown).toBe(!hidden);
  });
});
