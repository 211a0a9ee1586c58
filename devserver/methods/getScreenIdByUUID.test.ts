import { describe, expect, it } from "vitest";
import { DataStore } from "../data-store.ts";
import type { MethodContext } from "../handlers.ts";
import { getScreenIdByUUID } from "./getScreenIdByUUID.ts";

function context(): MethodContext {
  const data = new DataStore({
    collections: {
      screens: [
        { _id: "screen-1", deviceInfo: { platformInfo: { uuid: "uuid-1" } } },
        { _id: "screen-2", deviceInfo: { platformInfo: "uuid-2" } },
        { _id: "screen-3" },
      ],
    },
  });
  return { connectionId: "c", data, pairing: { tokenCreated() {} }, log: () => {} };
}

describe("getScreenIdByUUID", () => {
  it.each([
    ["uuid-1", "screen-1"],
    ["uuid-2", null],
    ["uuid-9", null],
  ])("finds the screen of %s: %s", async (uuid, expected) => {
    expect(await getScreenIdByUUID(context(), uuid)).toBe(expected);
  });

  it("refuses a UUID that is not a text", async () => {
    await expect(async () => getScreenIdByUUID(context(), { $ne: null })).rejects.toMatchObject({
      error: 400,
    });
  });
});
