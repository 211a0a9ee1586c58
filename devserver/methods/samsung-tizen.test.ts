/*
 * Checks the Tizen serial number lookup and the server time answer, each on a fresh store.
 */
import { describe, expect, it } from "vitest";
import type { MethodContext } from "../handlers.ts";
import { methodContext } from "../testing/method-context.ts";
import { getScreenIdByTizenId, getServerLocalTime } from "./samsungTizen.ts";

function context(): MethodContext {
  // The second screen has reported nothing, so the lookup must cope with a missing `deviceInfo`.
  return methodContext({
    collections: {
      screens: [
        { _id: "screen-1", deviceInfo: { platformInfo: { serialNumber: "SN-1" } } },
        { _id: "screen-2" },
      ],
    },
  });
}

describe("the Samsung Tizen methods", () => {
  it("find a screen by the serial number its display reported", async () => {
    const ctx = context();
    expect(await getScreenIdByTizenId(ctx, "SN-1")).toBe("screen-1");
    expect(await getScreenIdByTizenId(ctx, "SN-9")).toBeNull();
    // An object is refused with 400 before any search, unlike an unknown serial number, which
    // gives null.
    await expect(async () => getScreenIdByTizenId(ctx, { $ne: null })).rejects.toMatchObject({
      error: 400,
    });
  });

  it("answer the server's time", async () => {
    const answer = (await getServerLocalTime(context())) as { date: Date; zone: string };
    expect(answer.date).toBeInstanceOf(Date);
    // The clock moves on between the two readings, so a difference below one second is accepted.
    expect(Math.abs(answer.date.getTime() - Date.now())).toBeLessThan(1000);
    expect(answer.zone).toEqual(expect.any(String));
  });
});
