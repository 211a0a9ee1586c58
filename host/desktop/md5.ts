/** MD5 of a file, read as a stream so large videos are not held in memory. */
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";

export async function md5OfFile(path: string): Promise<string> {
  const hash = createHash("md5");
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}
