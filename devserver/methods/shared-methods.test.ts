/*
 * Runs shared rules through the server's handlers and checks what reaches the store and the log,
 * together with the forecast lookup. The cases cover when a device report is stamped, what happens
 * to a screen that does not exist, and which place a stored forecast answers for.
 */
import { describe, expect, it } from "vitest";
import type { MethodContext } from "../handlers.ts";
import { methodContext } from "../testing/method-context.ts";
import { getDynamicWeatherData } from "./getDynamicWeatherData.ts";
import { sharedMethods } from "./sharedMethods.ts";

/**
 * The screen starts with a `deviceInfo` but no `updatedAt` in it, so a date found there later can
 * only come from the call under test.
 */
function context(): MethodContext & { lines: string[] } {
  return methodContext({
    collections: {
      screens: [{ _id: "screen-1", deviceInfo: { modelName: "X" } }],
      dataWeatherDynamic: [{ _id: "w", zipCountry: "10115,DE", list: [1] }],
    },
  });
}

describe("shared methods on the server's data", () => {
  it.each([
    [
      "a device report",
      "editScreen",
      ["screen-1", { "deviceInfo.networkInfo": { ip: "::1" } }],
      true,
    ],
    ["an input device", "inputDevice_add", ["screen-1", "hid", {}], true],
    ["another field", "editScreen", ["screen-1", { volume: 20 }], false],
  ])("stamps deviceInfo.updatedAt only for %s", async (_case, name, args, stamped) => {
    const ctx = context();
    await sharedMethods[name]!(ctx, ...args);
    // Read back from the store, not from the result, since the stamp is added on the way into it.
    const deviceInfo = ctx.data.get("screens", "screen-1")?.deviceInfo as Record<string, unknown>;
    const updatedAt = deviceInfo.updatedAt;
    expect(updatedAt instanceof Date).toBe(stamped);
  });

  it("leaves a missing document alone instead of failing", async () => {
    const ctx = context();
    // The rule still answers true: the store adapter skips the update when the document is
    // missing, so the rule sees no failure.
    expect(await sharedMethods.editScreen!(ctx, "unknown-screen", { volume: 1 })).toBe(true);
    expect(
      await sharedMethods.screen_cmdsReturn!(ctx, "unknown-screen", { ok: 1 }),
    ).toBeUndefined();
    expect(ctx.data.find("screens")).toHaveLength(1);
    // Text parts are logged bare and the object as JSON, joined by single spaces.
    expect(ctx.lines).toEqual(['screen cmd return unknown-screen {"ok":1}']);
  });

  it("answers the stored forecast of a place, or nothing", () => {
    const ctx = context();
    expect(getDynamicWeatherData(ctx, "10115", "DE")).toMatchObject({ list: [1] });
    expect(getDynamicWeatherData(ctx, "10115", "AT")).toBeUndefined();
  });
});
