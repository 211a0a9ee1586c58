import { describe, expect, it } from "vitest";
import { DataStore } from "../data-store.ts";
import type { MethodContext } from "../handlers.ts";
import { remotePlayItem, sendWebhook } from "./touchActionMethods.ts";

function context(lines: string[] = []): MethodContext {
  const data = new DataStore({ collections: {} });
  return { connectionId: "c", data, pairing: { tokenCreated() {} }, log: (l) => lines.push(l) };
}

describe("the touch action methods", () => {
  it("take a remote play and a web hook, printing no headers", async () => {
    const lines: string[] = [];
    expect(await remotePlayItem(context(lines), "s2", "i1", 10)).toBe(true);
    const headers = { Authorization: "Bearer secret-token" };
    expect(await sendWebhook(context(lines), "POST", "https://hooks.example/x", {}, headers)).toBe(
      true,
    );
    expect(lines.join("\n")).not.toContain("secret-token");
    expect(lines).toHaveLength(2);
  });

  it.each([
    ["remotePlayItem without a screen", () => remotePlayItem(context(), "", "i1", 10)],
    ["remotePlayItem with a text duration", () => remotePlayItem(context(), "s2", "i1", "10")],
    ["sendWebhook without an address", () => sendWebhook(context(), "GET")],
    ["sendWebhook with listed headers", () => sendWebhook(context(), "GET", "https://x", {}, [1])],
  ])("refuse %s", async (_case, call) => {
    await expect(async () => call()).rejects.toMatchObject({ error: 400 });
  });
});
