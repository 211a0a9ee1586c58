/*
 * Checks the page's MD5 against the digest node:crypto gives for the same bytes. The first suite
 * varies how a blob is read, by stream or by slices; the second varies how the hash is computed,
 * with or without WebAssembly. A stubbed global lasts for one test, since the hook after each test
 * restores it.
 */
import { createHash } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMd5Hasher, hasMd5, md5OfBlob } from "./md5.ts";

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Equals the reader's slice size in md5.ts, which is not exported, so both numbers have to change
 * together for the sizes below to keep hitting the slice border.
 */
const SLICE = 4 * 1024 * 1024;

/** The same bytes as a blob of an engine without blob streams. */
function withoutStream(blob: Blob): Blob {
  const slice = (start?: number, end?: number) => blob.slice(start, end);
  return { size: blob.size, slice } as unknown as Blob;
}

describe("MD5 of a blob", () => {
  const cases = [0, 1, SLICE, 2 * SLICE + 3].flatMap((size) => [
    { size, engine: "with blob streams", wrap: (blob: Blob) => blob },
    { size, engine: "without blob streams", wrap: withoutStream },
  ]);

  it.each(cases)("hashes $size bytes $engine", async ({ size, wrap }) => {
    // The pattern repeats every 251 bytes, which does not divide 4 MiB, so slices hashed in the
    // wrong order would change the digest.
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 131) % 251);
    const expected = createHash("md5").update(bytes).digest("hex");
    expect(await md5OfBlob(wrap(new Blob([bytes])))).toBe(expected);
  });

  it("compares with an expected MD5 in either case and with spaces around", async () => {
    const blob = new Blob(["tavelo"]);
    const md5 = createHash("md5").update("tavelo").digest("hex");
    expect(await hasMd5(blob, ` ${md5.toUpperCase()} `)).toBe(true);
    expect(await hasMd5(blob, createHash("md5").update("other").digest("hex"))).toBe(false);
  });
});

const engines: Array<[string, () => void]> = [
  ["with WebAssembly", () => {}],
  ["without WebAssembly", () => vi.stubGlobal("WebAssembly", undefined)],
];

// More than one read slice, with every byte value in it.
const BYTES = Uint8Array.from({ length: 4 * 1024 * 1024 + 1000 }, (_, i) => (i * 7) % 256);
const expected = (bytes: Uint8Array) => createHash("md5").update(bytes).digest("hex");

describe.each(engines)("the page's MD5 %s", (_, engine) => {
  it("hashes a file read in slices", async () => {
    // Has to run before a hasher is made, as `createMd5Hasher` looks at the global `WebAssembly`
    // on each call.
    engine();
    const hex = expected(BYTES);
    expect(await md5OfBlob(new Blob([BYTES]))).toBe(hex);
    expect(await hasMd5(new Blob([BYTES]), ` ${hex.toUpperCase()} `)).toBe(true);
    expect(await hasMd5(new Blob([BYTES.subarray(1)]), hex)).toBe(false);
  });

  it("hashes bytes given in parts, and nothing", async () => {
    engine();
    const hasher = await createMd5Hasher();
    hasher.update(BYTES.subarray(0, 3));
    hasher.update(BYTES.subarray(3, 100));
    expect(hasher.digest()).toBe(expected(BYTES.subarray(0, 100)));
    expect((await createMd5Hasher()).digest()).toBe(expected(new Uint8Array()));
  });
});
