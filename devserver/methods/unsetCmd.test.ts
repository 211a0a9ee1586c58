/*
 * Checks that the handler removes `cmd` and nothing else, and that a refused call leaves it in
 * place. Each case starts from a new store whose screen has a command waiting.
 */
import { describe, expect, it } from "vitest";
import type { MethodContext } from "../handlers.ts";
import { methodContext } from "../testing/method-context.ts";
import { unsetCmd } from "./unsetCmd.ts";

function context(): MethodContext {
  return methodContext({
    collections: {
      screens: [{ _id: "screen-1", name: "Lobby", cmd: { cmd: "viewItem", itemId: "i1" } }],
    },
  });
}

describe("unsetCmd", () => {
  it("removes the viewer command and keeps the rest of the screen", async () => {
    const ctx = context();
    await unsetCmd(ctx, "screen-1");
    // Compares the whole document, so a lost name fails the test as well as a leftover `cmd`.
    expect(ctx.data.get("screens", "screen-1")).toEqual({ _id: "screen-1", name: "Lobby" });
  });

  it.each([
    ["an unknown screen", "screen-2", 404],
    ["no screen id", undefined, 400],
    ["an id that is not a text", { $ne: null }, 400],
  ])("refuses %s", async (_case, screenId, code) => {
    const ctx = context();
    // The async wrapper makes a rejection out of the handler's synchronous throw.
    await expect(async () => unsetCmd(ctx, screenId)).rejects.toMatchObject({ error: code });
    expect(ctx.data.get("screens", "screen-1")?.cmd).toBeDefined();
  });
});
