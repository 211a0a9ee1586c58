/*
 * Checks that the two ways of hashing a lock key are interchangeable: the same input gives the
 * same text, and each verifies what the other wrote. The JavaScript path is forced by hiding the
 * WebAssembly global before the loader runs, as the loader looks at it on each call.
 */
import { createHash } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Argon2Options, type LockKeyHashes, loadLockKeyHashes } from "./lock-key-hashes.ts";
import * as pureJs from "./lock-key-hashes-js.ts";

afterEach(() => {
  vi.unstubAllGlobals();
});

const COST = { iterations: 2, memorySize: 19_456, parallelism: 1, hashLength: 32 };
const KEY: Argon2Options = { password: "4711", salt: "00ff00ff0a0b0c0d", ...COST };

/** The hashes an engine without WebAssembly gets. */
async function withoutWebAssembly(): Promise<LockKeyHashes> {
  vi.stubGlobal("WebAssembly", undefined);
  return loadLockKeyHashes();
}

describe("the lock key's hashes without WebAssembly", () => {
  it("are the pure-JavaScript ones", async () => {
    expect(await withoutWebAssembly()).toBe(pureJs);
  });

  it("write the very form the WebAssembly path writes, and each verifies the other's", async () => {
    const js = await withoutWebAssembly();
    const other = await js.argon2id({ ...KEY, password: "ä-key", salt: "abcdef0123456789" });
    const jsForm = await js.argon2id(KEY);
    // The global must be back before the second load, or both sides would be the JavaScript path;
    // js keeps working because it already holds the loaded module.
    vi.unstubAllGlobals();
    const wasm = await loadLockKeyHashes();
    const stored = await wasm.argon2id(KEY);
    expect(jsForm).toBe(stored);
    expect(await wasm.argon2Verify({ password: "ä-key", hash: other })).toBe(true);
    expect.soft(await js.argon2Verify({ password: "4711", hash: stored })).toBe(true);
    expect.soft(await js.argon2Verify({ password: "4712", hash: stored })).toBe(false);
    // Text that does not fit the encoded form gives false before any hashing, rather than an
    // error.
    expect.soft(await js.argon2Verify({ password: "4711", hash: "$argon2id$broken" })).toBe(false);
  });

  it("hash SHA-256 of the text's UTF-8 bytes, as the earlier stored form has it", async () => {
    const js = await withoutWebAssembly();
    const text = "00ff:schlüssel";
    expect(await js.sha256(text)).toBe(createHash("sha256").update(text).digest("hex"));
  });
});
