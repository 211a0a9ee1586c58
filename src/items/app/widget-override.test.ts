/*
 * Checks that overrides laid on a widget reach a reactive reader and are undone again. A follower
 * runs an autorun that records each document it computes, so the length and order of its list show
 * how often readers were told and what they saw. Changes run the autorun again at a flush, so each
 * step flushes before the next change. The override store is static and shared by the tests, hence
 * the clear after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { autorun, flush } from "../../store/reactive.ts";
import { AppWidgetOverride } from "./widget-override.ts";

afterEach(() => {
  AppWidgetOverride.clear();
  vi.restoreAllMocks();
});

/** What a widget shows, re-read whenever the overrides change. */
function follow(widgetId: string, doc: Record<string, unknown>) {
  const seen: Array<Record<string, unknown>> = [];
  // The first run happens on creation, so the list starts with the document as it stands before
  // any override.
  const computation = autorun(() => seen.push(AppWidgetOverride.overrideWidgetDoc(widgetId, doc)));
  return { seen, stop: () => computation.stop() };
}

describe("AppWidgetOverride", () => {
  it("lays the override over the document and undoes it on reset, reactively", () => {
    const widget = follow("w1", { _id: "w1", text: "own", color: "red" });
    AppWidgetOverride.setOverrideWidgetData("w1", { text: "from app" });
    flush();
    AppWidgetOverride.resetWidget("w1");
    flush();
    expect(widget.seen).toEqual([
      { _id: "w1", text: "own", color: "red" },
      { _id: "w1", text: "from app", color: "red" },
      { _id: "w1", text: "own", color: "red" },
    ]);
    widget.stop();
  });

  it("every set notifies, also with equal data; a text is ignored", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const widget = follow("w2", { _id: "w2", text: "own" });
    AppWidgetOverride.setOverrideWidgetData("w2", {});
    flush();
    AppWidgetOverride.setOverrideWidgetData("w2", {});
    flush();
    AppWidgetOverride.setOverrideWidgetData("w2", "text");
    flush();
    // One entry from the first run and one from each record set; the text returns before the
    // reactive set is touched.
    expect(widget.seen).toHaveLength(3);
    expect(widget.seen.every((doc) => doc.text === "own")).toBe(true);
    expect([...AppWidgetOverride.overrideWidgets.peek()]).toEqual(["w2"]);
    widget.stop();
  });

  it("gives an empty record for a widget without an override or with a null one", () => {
    // A null is stored under its id like a record, but both readers test the stored value for
    // truth, so it adds no fields.
    AppWidgetOverride.setOverrideWidgetData("w3", null);
    expect(AppWidgetOverride.getOverrideWidgetData("w3")).toEqual({});
    expect(AppWidgetOverride.getOverrideWidgetData("w4")).toEqual({});
    expect(AppWidgetOverride.overrideWidgetDoc("w3", { a: 1 })).toEqual({ a: 1 });
  });
});
