import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { hasMd5, md5OfBlob } from "./md5.ts";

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
