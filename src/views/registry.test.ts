/*
 * Checks that lookup by name returns the registered view itself, and that repeated lookups of an
 * unknown name warn a single time.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { findView, registerView } from "./registry.ts";

afterEach(() => vi.restoreAllMocks());

describe("finding a view by name", () => {
  it("gives a registered view, and logs a name nobody registered once", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const view = () => null;
    registerView("registryTestView", view);
    expect(findView("registryTestView")).toBe(view);
    expect(findView("registryTestMissing")).toBeUndefined();
    // The second miss must stay silent: the list below holds one text for two lookups.
    expect(findView("registryTestMissing")).toBeUndefined();
    expect(warn.mock.calls.map(([text]) => text)).toEqual([
      'no view is registered under "registryTestMissing"',
    ]);
  });
});
