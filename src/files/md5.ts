/**
 * MD5 in the page, where no platform facility computes it (plain-http pages have no
 * crypto.subtle, and it has no MD5 anyway). Every hash of the page comes from
 * `createMd5Hasher`, so a transfer can hash its bytes as they arrive instead of reading the
 * stored file again.
 */

export interface Md5Hasher {
  update(bytes: Uint8Array): void;
  /** The hex digest of everything given so far. */
  digest(): string;
}

/** hash-wasm where the engine runs WebAssembly; the old display engines get plain JavaScript. */
export async function createMd5Hasher(): Promise<Md5Hasher> {
  if (typeof WebAssembly === "object") {
    const { createMD5 } = await import("hash-wasm");
    const hasher = await createMD5();
    hasher.init();
    return { update: (bytes) => void hasher.update(bytes), digest: () => hasher.digest("hex") };
  }
  const [{ md5 }, { bytesToHex }] = await Promise.all([
    import("@noble/hashes/legacy.js"),
    import("@noble/hashes/utils.js"),
  ]);
  const hasher = md5.create();
  return {
    update: (bytes) => void hasher.update(bytes),
    digest: () => bytesToHex(hasher.digest()),
  };
}

/** Slices for engines without blob streams: large, so reading costs few round trips. */
const SLICE_BYTES = 4 * 1024 * 1024;

async function readSlice(blob: Blob, offset: number): Promise<Uint8Array> {
  return new Uint8Array(await blob.slice(offset, offset + SLICE_BYTES).arrayBuffer());
}

/** Hands the blob's bytes over in order; reading keeps ahead of the hashing. */
async function readBlob(blob: Blob, onBytes: (bytes: Uint8Array) => void): Promise<void> {
  if (typeof blob.stream === "function") {
    // A stream reads ahead by itself and costs far less per piece than slices.
    const reader = blob.stream().getReader();
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
      onBytes(chunk.value);
    }
    return;
  }
  let next = blob.size > 0 ? readSlice(blob, 0) : undefined;
  for (let offset = 0; next; offset += SLICE_BYTES) {
    const bytes = await next;
    next = offset + SLICE_BYTES < blob.size ? readSlice(blob, offset + SLICE_BYTES) : undefined;
    onBytes(bytes);
  }
}

export async function md5OfBlob(blob: Blob): Promise<string> {
  const hasher = await createMd5Hasher();
  await readBlob(blob, hasher.update);
  return hasher.digest();
}

/** Whether the MD5 matches the expected one (hex, either case). */
export function sameMd5(actual: string, expected: string): boolean {
  return actual === expected.trim().toLowerCase();
}

/** Whether the file has the expected MD5 (hex, either case). */
export async function hasMd5(blob: Blob, expected: string): Promise<boolean> {
  return sameMd5(await md5OfBlob(blob), expected);
}
