/*
 * Checks how a lock key is hashed and verified, and which form of a document the offline store
 * would get. The hashing runs for real, so the expected values rest on properties (form, equality,
 * a successful verification) and, for the older form, on a hash built here with Node's own crypto.
 * `storedForm` remembers the last key it hashed across tests, so a case that needs a new hash must
 * use a key other than the one hashed just before.
 */
import { createHash } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { hashLockKey, isHashedLockKey, storedForm, verifyLockKey } from "./stored-secrets.ts";

// Without this the constant random bytes of the plain-http test would stay: every salt would be
// equal, and the test that expects a fresh salt would fail.
afterEach(() => {
  vi.unstubAllGlobals();
});

/** A lock key hashed as earlier versions of the player stored it. */
function legacyForm(plain: string, salt: string): string {
  // The salt goes in as text, not as decoded bytes: for "4711" and "00ff" the hashed text is
  // "00ff:4711".
  const hash = createHash("sha256").update(`${salt}:${plain}`).digest("hex");
  return `sha256$${salt}$${hash}`;
}

describe("lock keys", () => {
  it("hashes with a slow, salted hash in its standard encoded form", async () => {
    const hashed = await hashLockKey("1234", "00ff00ff");
    expect(hashed).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]+\$[A-Za-z0-9+/]+$/);
    expect(isHashedLockKey(hashed)).toBe(true);
    // The salt is an argument, so equal input repeats the hash exactly, and one changed salt digit
    // gives another.
    expect(await hashLockKey("1234", "00ff00ff")).toBe(hashed);
    expect(await hashLockKey("1234", "00ff00fe")).not.toBe(hashed);
  });

  it.each([
    ["the right key against its hash", "1234", true],
    ["a wrong key against the hash", "1235", false],
    ["the hash itself as key", "HASH", false],
    ["an empty key", "", false],
  ])("verifies %s", async (_what, typed, expected) => {
    const stored = await hashLockKey("1234", "abcdef01");
    // "HASH" is swapped for the stored text, which is known only once it is computed. The empty
    // key gives false before Argon2 runs.
    expect(await verifyLockKey(typed === "HASH" ? stored : typed, stored)).toBe(expected);
  });

  it("verifies a key that arrived plain from the server", async () => {
    expect(await verifyLockKey("1234", "1234")).toBe(true);
    // A shorter key fails although it is a prefix: the lengths 3 and 4 already differ.
    expect(await verifyLockKey("123", "1234")).toBe(false);
  });

  it("still opens with a key stored in the earlier SHA-256 form", async () => {
    const stored = legacyForm("4711", "00ff");
    expect(isHashedLockKey(stored)).toBe(true);
    expect(await verifyLockKey("4711", stored)).toBe(true);
    expect(await verifyLockKey("4712", stored)).toBe(false);
    const channel = { _id: "c", settings: { playerLockKey: stored } };
    // The same object comes back: a hashed key is not hashed again.
    expect(await storedForm("channels", channel)).toBe(channel);
  });

  it("hashes and verifies on a page without crypto.subtle (a plain-http origin)", async () => {
    // Salts still need `getRandomValues`; only `subtle` is left out. Here each salt is "07"
    // sixteen times.
    vi.stubGlobal("crypto", { getRandomValues: (a: Uint8Array) => a.fill(7) });
    const channel = { _id: "c1", settings: { playerLockKey: "9876" } };
    const stored = (await storedForm("channels", channel)).settings as { playerLockKey: string };
    expect(await verifyLockKey("9876", stored.playerLockKey)).toBe(true);
    expect(await verifyLockKey("4711", legacyForm("4711", "0a0b"))).toBe(true);
  });

  it("refuses a salt that is not hexadecimal or too short", async () => {
    // Eight characters long, so only the "$" makes this salt fail.
    await expect(hashLockKey("1234", "a$b0a$b0")).rejects.toThrow(/hexadecimal/);
    await expect(hashLockKey("1234", "00ff")).rejects.toThrow(/eight/);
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
      "a lock key that is neither text nor a number",
      { _id: "c", settings: { playerLockKey: { code: 1234 }, a: 1 } },
      { _id: "c", settings: { a: 1 } },
    ],
  ])("a channel with %s", async (_what, doc, expected) => {
    expect(await storedForm("channels", doc)).toEqual(expected);
  });

  it("hashes a channel's lock key with a fresh salt, once for as long as the key stays", async () => {
    const doc = { _id: "c", settings: { playerLockKey: "1234" } };
    const first = (await storedForm("channels", doc)).settings as { playerLockKey: string };
    const again = (await storedForm("channels", doc)).settings as { playerLockKey: string };
    const other = { _id: "c", settings: { playerLockKey: "5678" } };
    const changed = (await storedForm("channels", other)).settings as { playerLockKey: string };
    // Only the latest key is remembered: "5678" pushed "1234" out, so this call hashes it anew
    // with another salt.
    const back = (await storedForm("channels", doc)).settings as { playerLockKey: string };
    expect(isHashedLockKey(first.playerLockKey)).toBe(true);
    expect(again.playerLockKey).toBe(first.playerLockKey);
    expect(back.playerLockKey).not.toBe(first.playerLockKey);
    expect(await verifyLockKey("1234", back.playerLockKey)).toBe(true);
    expect(await verifyLockKey("5678", changed.playerLockKey)).toBe(true);
    // The caller's document keeps its plain key; the hash goes into a copy.
    expect(doc.settings.playerLockKey).toBe("1234");
  });

  it("stores a lock key given as a number as the hash of its digits", async () => {
    const doc = { _id: "c", settings: { playerLockKey: 2468 } };
    const { playerLockKey } = (await storedForm("channels", doc)).settings as {
      playerLockKey: string;
    };
    expect(isHashedLockKey(playerLockKey)).toBe(true);
    expect(await verifyLockKey("2468", playerLockKey)).toBe(true);
  });

  it("leaves other collections' documents as they are, also fields named like secrets", async () => {
    const doc = { _id: "i", linuxUserPassword: "x", settings: { playerLockKey: "k" } };
    expect(await storedForm("items", doc)).toBe(doc);
  });
});
