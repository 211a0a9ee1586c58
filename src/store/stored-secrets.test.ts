import { afterEach, describe, expect, it, vi } from "vitest";
import { hashLockKey, isHashedLockKey, storedForm, verifyLockKey } from "./stored-secrets.ts";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("lock keys", () => {
  it("hashes with the salt into the documented form", async () => {
    const hashed = await hashLockKey("1234", "00ff");
    expect(hashed).toMatch(/^sha256\$00ff\$[0-9a-f]{64}$/);
    expect(await hashLockKey("1234", "00ff")).toBe(hashed);
    expect(await hashLockKey("1234", "00fe")).not.toBe(hashed);
  });

  it.each([
    ["the right key against its hash", "1234", true],
    ["a wrong key against the hash", "1235", false],
    ["the hash itself as key", "HASH", false],
    ["an empty key", "", false],
  ])("verifies %s", async (_what, typed, expected) => {
    const stored = await hashLockKey("1234", "abcdef");
    expect(await verifyLockKey(typed === "HASH" ? stored : typed, stored)).toBe(expected);
  });

  it("verifies a key that arrived plain from the server", async () => {
    expect(await verifyLockKey("1234", "1234")).toBe(true);
    expect(await verifyLockKey("123", "1234")).toBe(false);
  });

  it("hashes the same way on a page without crypto.subtle (a plain-http origin)", async () => {
    const withSubtle = await hashLockKey("1234", "00ff");
    vi.stubGlobal("crypto", { getRandomValues: (a: Uint8Array) => a.fill(7) });
    expect(await hashLockKey("1234", "00ff")).toBe(withSubtle);
    const channel = { _id: "c1", settings: { playerLockKey: "1234" } };
    const stored = (await storedForm("channels", channel)).settings as { playerLockKey: string };
    expect(await verifyLockKey("1234", stored.playerLockKey)).toBe(true);
  });

  it("refuses a salt that is not hexadecimal", async () => {
    await expect(hashLockKey("1234", "a$b")).rejects.toThrow(/hexadecimal/);
  });
});

describe("the stored form of documents", () => {
  it.each([
    ["no settings", { _id: "c" }, { _id: "c" }],
    [
      "no lock key",
      { _id: "c", settings: { bgColor: "red" } },
      { _id: "c", settings: { bgColor: "red" } },
    ],
    [
      "an empty lock key",
      { _id: "c", settings: { playerLockKey: "" } },
      { _id: "c", settings: { playerLockKey: "" } },
    ],
    [
      "a lock key that is not text",
      { _id: "c", settings: { playerLockKey: 1234, a: 1 } },
      { _id: "c", settings: { a: 1 } },
    ],
  ])("a channel with %s", async (_what, doc, expected) => {
    expect(await storedForm("channels", doc)).toEqual(expected);
  });

  it("hashes a channel's lock key with a fresh salt each time", async () => {
    const doc = { _id: "c", settings: { playerLockKey: "1234" } };
    const first = (await storedForm("channels", doc)).settings as { playerLockKey: string };
    const second = (await storedForm("channels", doc)).settings as { playerLockKey: string };
    expect(isHashedLockKey(first.playerLockKey)).toBe(true);
    expect(first.playerLockKey).not.toBe(second.playerLockKey);
    expect(await verifyLockKey("1234", second.playerLockKey)).toBe(true);
    expect(doc.settings.playerLockKey).toBe("1234");
  });

  it("leaves other collections' documents as they are, also fields named like secrets", async () => {
    const doc = { _id: "i", linuxUserPassword: "x", settings: { playerLockKey: "k" } };
    expect(await storedForm("items", doc)).toBe(doc);
  });
});
