/*
 * Checks that the two playout handlers accept a well-formed report and answer 400 to a malformed
 * one. Only the answers are compared, not the log.
 */
import { describe, expect, it } from "vitest";
import { methodContext } from "../testing/method-context.ts";
import { viewerLog } from "./viewerLog.ts";
import { viewerStateOk } from "./viewerStateOk.ts";

describe("the playout report methods", () => {
  it("take a proof-of-play record and a heartbeat of a screen", async () => {
    expect(await viewerLog(methodContext(), { itemId: "i1", screenId: "s1" }, 1)).toBe(true);
    expect(await viewerStateOk(methodContext(), "s1")).toBe(true);
  });

  // The list case has its own row because `typeof` calls an array an object too, so the handler
  // must rule it out separately.
  it.each([
    ["viewerLog without a record", () => viewerLog(methodContext(), "i1", 1)],
    ["viewerLog with a list", () => viewerLog(methodContext(), [{ screenId: "s1" }], 1)],
    ["viewerLog without a screen id", () => viewerLog(methodContext(), { itemId: "i1" }, 1)],
    ["viewerStateOk without a screen id", () => viewerStateOk(methodContext())],
    ["viewerStateOk with a selector", () => viewerStateOk(methodContext(), { $ne: null })],
  ])("refuse %s", async (_case, call) => {
    await expect(async () => call()).rejects.toMatchObject({ error: 400 });
  });
});
