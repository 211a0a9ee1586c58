/*
 * Runs the LG display methods and the screenshot method against two stored screens, one with a
 * serial number and one with a PIN change pending. Each test builds its own context, so what one
 * writes does not reach the next.
 */
import { describe, expect, it } from "vitest";
import type { MethodContext } from "../handlers.ts";
import { methodContext } from "../testing/method-context.ts";
import { captureScreen } from "./captureScreen.ts";
import { getScreenIdByWebosId, lgUpdateCurrentPinCode } from "./lgMethods.ts";

function context(): MethodContext & { lines: string[] } {
  return methodContext({
    collections: {
      screens: [
        { _id: "lobby", deviceInfo: { platformInfo: { serialNumber: "405KC1" } } },
        { _id: "hall", lgPinCodeCurrent: "1111", lgPinCodeNew: "2222" },
      ],
    },
  });
}

describe("the LG display methods", () => {
  it("find a screen by the serial number its display reported", async () => {
    const ctx = context();
    expect(await getScreenIdByWebosId(ctx, "405KC1")).toBe("lobby");
    expect(await getScreenIdByWebosId(ctx, "unknown")).toBeNull();
    await expect(async () => getScreenIdByWebosId(ctx, { $ne: null })).rejects.toMatchObject({
      error: 400,
    });
  });

  it("take the display's new PIN as the current one, without logging it", async () => {
    const ctx = context();
    expect(await lgUpdateCurrentPinCode(ctx, "hall", "2222")).toBe(true);
    // Comparing the whole document shows that the pending `lgPinCodeNew` is gone as well.
    expect(ctx.data.get("screens", "hall")).toEqual({ _id: "hall", lgPinCodeCurrent: "2222" });
    // The method does log a line, but it names just the screen id.
    expect(ctx.lines.join("\n")).not.toContain("2222");
    // "nobody" passes the text check and fails at the lookup, hence 404 and not 400.
    await expect(async () => lgUpdateCurrentPinCode(ctx, "nobody", "1")).rejects.toMatchObject({
      error: 404,
    });
  });

  it("keep a screen's newest screenshot", async () => {
    const ctx = context();
    await captureScreen(ctx, "lobby", { data: "AAA", size: 3 });
    await captureScreen(ctx, "lobby", { data: "BBB", size: 3 });
    // The capture is stored under the screen's id, so the second replaces the first.
    expect(ctx.data.find("screenCaptures")).toEqual([{ _id: "lobby", data: "BBB", size: 3 }]);
    await expect(async () => captureScreen(ctx, "lobby", "AAA")).rejects.toMatchObject({
      error: 400,
    });
  });
});
