/** MD5s of files, read as a stream so large videos are not held in memory. */
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { KnownDigests } from "../../src/files/known-digests.ts";

export async function md5OfFile(path: string): Promise<string> {
  const hash = createHash("md5");
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

/** A file's MD5 as it was taken, with what tells whether the file changed since. */
export interface FileDigest {
  md5: string;
  size: number;
  mtimeMs: number;
}

/** The file's MD5, from what was taken while it was written unless the file changed since. */
export async function knownMd5OfFile(
  digests: KnownDigests<FileDigest>,
  path: string,
): Promise<string> {
  const { size, mtimeMs } = await stat(path);
  const known = digests.get(path);
  // Within a millisecond: some file systems and tools keep no finer times.
  if (known && known.size === size && Math.abs(known.mtimeMs - mtimeMs) < 1) return known.md5;
  digests.forget(path);
  return md5OfFile(path);
}
