/**
 * MD5 of stored files in the page, where no platform facility computes it (plain-http pages
 * have no crypto.subtle, and it has no MD5 anyway). Read in slices so a long file does not
 * hold up the playout.
 */
import { createMD5 } from "hash-wasm";

const SLICE_BYTES = 4 * 1024 * 1024;

export async function md5OfBlob(blob: Blob): Promise<string> {
  const hasher = await createMD5();
  hasher.init();
  for (let offset = 0; offset < blob.size; offset += SLICE_BYTES) {
    const slice = blob.slice(offset, offset + SLICE_BYTES);
    hasher.update(new Uint8Array(await slice.arrayBuffer()));
  }
  return hasher.digest("hex");
}

/** Whether the file has the expected MD5 (hex, either case). */
export async function hasMd5(blob: Blob, expected: string): Promise<boolean> {
  return (await md5OfBlob(blob)) === expected.trim().toLowerCase();
}
