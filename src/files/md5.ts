/**
 * MD5 of stored files in the page, where no platform facility computes it (plain-http pages
 * have no crypto.subtle, and it has no MD5 anyway). Read in slices so a long file does not
 * hold up the playout.
 */

const SLICE_BYTES = 4 * 1024 * 1024;

export interface Md5Hasher {
  update(bytes: Uint8Array): void;
  /** The hex digest of everything given. */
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

export async function md5OfBlob(blob: Blob): Promise<string> {
  const hasher = await createMd5Hasher();
  for (let offset = 0; offset < blob.size; offset += SLICE_BYTES) {
    const slice = blob.slice(offset, offset + SLICE_BYTES);
    hasher.update(new Uint8Array(await slice.arrayBuffer()));
  }
  return hasher.digest();
}

/** Whether the file has the expected MD5 (hex, either case). */
export async function hasMd5(blob: Blob, expected: string): Promise<boolean> {
  return (await md5OfBlob(blob)) === expected.trim().toLowerCase();
}
