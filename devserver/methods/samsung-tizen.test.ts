import { describe, expect, it } from "vitest";
import { DataStore } from "../data-store.ts";
import type { MethodContext } from "../handlers.ts";
import { captureScreen, getScreenIdByTizenId, getServerLocalTime } from "./samsungTizen.ts";

function context(): MethodContext {
  const data = new DataStore({
    collections: {
      screens: [
        { _id: "screen-1", deviceInfo: { platformInfo: { serialNumber: "SN-1" } } },
        { _id: "screen-2" },
      ],
    },
  });
  return { connectionId: "c", data, pairing: { tokenCreated() {} }, log: () => {} };
}

describe("the Samsung Tizen methods", () => {
  it("find a screen by the serial number its display reported", async () => {
    const ctx = context();
    expect(await getScreenIdByTizenId(ctx, "SN-1")).toBe("screen-1");
    expect(await getScreenIdByTizenId(ctx, "SN-9")).toBeNull();
    await expect(async () => getScreenIdByTizenId(ctx, { $ne: null })).rejects.toMatchObject({
      error: 400,
    });
  });

  it("answer the server's time", async () => {
    const answer = (await getServerLocalTime(context())) as { date: Date; zone: string };
    expect(answer.date).toBeInstanceOf(Date);
    expect(Math.abs(answer.date.getTime() - Date.now())).toBeLessThan(1000);
    expect(answer.zone).toEqual(expect.any(String));
  });

  it("keep a screen's last screenshot and refuse a malformed one", async () => {
    const ctx = context();
    const shot = { data: "iVBORw0=", size: 5, encoding: "Base64", created: new Date(5) };
    expect(await captureScreen(ctx, "screen-2", shot)).toBe(true);
    expect(ctx.data.get("screens", "screen-2")?.lastScreenCapture).toEqual(shot);
    for (const [id, record, code] of [
      ["screen-9", shot, 404],
      ["screen-2", { ...shot, encoding: "hex" }, 400],
      ["", shot, 400],
    ] as const) {
      await expect(async () => captureScreen(ctx, id, record)).rejects.toMatchObject({
        error: code,
      });
    }
  });
});
