import { describe, expect, it, vi } from "vitest";
import { PageStart } from "./page-start.ts";

describe("page start", () => {
  it("runs hooks in registration order at start, later ones at once, past a failing one", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    let start!: () => void;
    const page = new PageStart((ready) => {
      start = ready;
    });
    const order: string[] = [];
    page.onPageStart(() => order.push("router"));
    page.onPageStart(() => {
      throw new Error("broken hook");
    });
    page.onPageStart(() => {
      order.push("gate");
      page.onPageStart(() => order.push("added while starting"));
    });
    expect(order).toEqual([]);
    start();
    start();
    page.onPageStart(() => order.push("late"));
    expect(order).toEqual(["router", "gate", "added while starting", "late"]);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
