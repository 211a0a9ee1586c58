/*
 * Compares sha256 with Node's own SHA-256 as hex text, first on fixed strings around the block
 * size, then on random bytes.
 */
import { createHash, randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { sha256 } from "./sha256.ts";

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
const reference = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

describe("sha256", () => {
  // Padding needs at least 9 bytes, so 55 bytes just fill a 64-byte block and 56 need a second.
  it.each([
    ["empty", ""],
    ["abc", "abc"],
    ["one block minus padding", "a".repeat(55)],
    ["padding spills into a second block", "a".repeat(56)],
    ["exactly one block", "a".repeat(64)],
    ["text beyond ASCII", "Schlüssel ✓ 鍵"],
  ])("matches the reference for %s", (_name, text) => {
    const bytes = new TextEncoder().encode(text);
    expect(hex(sha256(bytes))).toBe(reference(bytes));
  });

  it("matches the reference for random inputs of many lengths", () => {
    // Steps of 7 up to 294 end at a different position within the block each time.
    for (let length = 0; length < 300; length += 7) {
      const bytes = new Uint8Array(randomBytes(length));
      expect(hex(sha256(bytes))).toBe(reference(bytes));
    }
  });
});
