import { describe, expect, it } from "vitest";
import { DataStore } from "../data-store.ts";
import type { MethodContext } from "../handlers.ts";
import { viewerLog } from "./viewerLog.ts";
import { viewerStateOk } from "./viewerStateOk.ts";

function context(): MethodContext {
  const data = new DataStore({ collections: {} });
  return { connectionId: "c", data, pairing: { tokenCreated() {} }, log: () => {} };
}

describe("the playout report methods", () => {
  it("take a proof-of-play record and a heartbeat of a screen", async () => {
    expect(await viewerLog(context(), { itemId: "i1", screenId: "s1" }, 1)).toBe(true);
    expect(await viewerStateOk(context(), "s1")).toBe(true);
  });

  it.each([
    ["viewerLog without a record", () => viewerLog(context(), "i1", 1)],
    ["viewerLog with a list", () => viewerLog(context(), [{ screenId: "s1" }], 1)],
    ["viewerLog without a screen id", () => viewerLog(context(), { itemId: "i1" }, 1)],
    ["viewerStateOk without a screen id", () => viewerStateOk(context())],
    ["viewerStateOk with a selector", () => viewerStateOk(context(), { $ne: null })],
  ])("refuse %s", async (_case, call) => {
    await expect(async () => call()).rejects.toMatchObject({ error: 400 });
  });
});
