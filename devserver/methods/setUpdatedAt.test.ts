/*
 * Checks the heartbeat handler against a store holding one screen: a known id gets a fresh time
 * and keeps its other fields, while a bad id is refused and changes nothing. Each case builds its
 * own context, so no stamp carries over.
 */
import { describe, expect, it } from "vitest";
import type { MethodContext } from "../handlers.ts";
import { methodContext } from "../testing/method-context.ts";
import { setUpdatedAt } from "./setUpdatedAt.ts";

function context(): MethodContext {
  return methodContext({ collections: { screens: [{ _id: "screen-1", name: "Lobby" }] } });
}

describe("setUpdatedAt", () => {
  it("stamps the screen with the time of the heartbeat", async () => {
    const ctx = context();
    const before = Date.now();
    expect(await setUpdatedAt(ctx, "screen-1")).toBe(true);
    const stamp = ctx.data.get("screens", "screen-1")?.updatedAt as Date;
    expect(stamp).toBeInstanceOf(Date);
    // Greater or equal, because both times may fall in the same millisecond.
    expect(stamp.getTime()).toBeGreaterThanOrEqual(before);
    expect(ctx.data.get("screens", "screen-1")?.name).toBe("Lobby");
  });

  it.each([
    ["an unknown screen", "screen-2", 404],
    ["no screen id", undefined, 400],
    ["an id that is not a text", { $ne: null }, 400],
  ])("refuses %s", async (_case, screenId, code) => {
    const ctx = context();
    // The handler throws synchronously; the async wrapper turns that into a rejection, which
    // `rejects` needs.
    await expect(async () => setUpdatedAt(ctx, screenId)).rejects.toMatchObject({ error: code });
    expect(ctx.data.get("screens", "screen-1")?.updatedAt).toBeUndefined();
  });
});
