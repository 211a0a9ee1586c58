/*
 * Checks that both touch action handlers answer true and log one line per call, and that malformed
 * arguments end in a 400. The log lines collected by the test context are the only effect looked
 * at.
 */
import { describe, expect, it } from "vitest";
import { methodContext } from "../testing/method-context.ts";
import { remotePlayItem, sendWebhook } from "./touchActionMethods.ts";

describe("the touch action methods", () => {
  it("take a remote play and a web hook, printing no headers", async () => {
    const ctx = methodContext();
    expect(await remotePlayItem(ctx, "s2", "i1", 10)).toBe(true);
    const headers = { Authorization: "Bearer secret-token" };
    expect(await sendWebhook(ctx, "POST", "https://hooks.example/x", {}, headers)).toBe(true);
    // Searches all lines joined, so the header value would be found in whichever line it appeared.
    expect(ctx.lines.join("\n")).not.toContain("secret-token");
    expect(ctx.lines).toHaveLength(2);
  });

  // The calls are wrapped in functions, so each runs inside the assertion and not while the table
  // is built.
  it.each([
    ["remotePlayItem without a screen", () => remotePlayItem(methodContext(), "", "i1", 10)],
    [
      "remotePlayItem with a text duration",
      () => remotePlayItem(methodContext(), "s2", "i1", "10"),
    ],
    ["sendWebhook without an address", () => sendWebhook(methodContext(), "GET")],
    [
      "sendWebhook with listed headers",
      () => sendWebhook(methodContext(), "GET", "https://x", {}, [1]),
    ],
  ])("refuse %s", async (_case, call) => {
    await expect(async () => call()).rejects.toMatchObject({ error: 400 });
  });
});
