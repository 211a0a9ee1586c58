/*
 * Checks the lookup of a screen by its reported UUID: a match, no match and a refused argument.
 */
import { describe, expect, it } from "vitest";
import type { MethodContext } from "../handlers.ts";
import { methodContext } from "../testing/method-context.ts";
import { getScreenIdByUUID } from "./getScreenIdByUUID.ts";

function context(): MethodContext {
  // The second screen's `platformInfo` is a bare text and the third has no `deviceInfo`; the
  // lookup must pass over both without throwing.
  return methodContext({
    collections: {
      screens: [
        { _id: "screen-1", deviceInfo: { platformInfo: { uuid: "uuid-1" } } },
        { _id: "screen-2", deviceInfo: { platformInfo: "uuid-2" } },
        { _id: "screen-3" },
      ],
    },
  });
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
