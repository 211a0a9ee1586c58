/*
 * Checks that one worker keeps interleaved streams apart and that a closed worker fails the
 * streams it held. Expected values come from Node's own MD5 over the whole text. Each test gets
 * its own `Md5Worker`, closed afterwards so its thread does not outlive the test.
 */
import { createHash } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { Md5Worker } from "./md5-worker.ts";

const md5 = (text: string) => createHash("md5").update(text).digest("hex");
const bytesOf = (text: string) => new TextEncoder().encode(text);

let hashes = new Md5Worker();

afterEach(async () => {
  await hashes.close();
  hashes = new Md5Worker();
});

describe("the MD5 worker", () => {
  it("hashes streams that run side by side, each of its own pieces", async () => {
    const first = hashes.open();
    const second = hashes.open();
    first.give(bytesOf("tav"));
    second.give(bytesOf("other"));
    first.give(bytesOf("elo"));
    expect(await Promise.all([first.digest(), second.digest()])).toEqual([
      md5("tavelo"),
      md5("other"),
    ]);
  });

  it("fails the digest of a stream whose worker ended, and hashes the next on a new one", async () => {
    const cut = hashes.open();
    cut.give(bytesOf("half"));
    await hashes.close();
    // The stream stays bound to the ended worker, so its digest rejects instead of hashing "half"
    // anew.
    await expect(cut.digest()).rejects.toThrow(/MD5 worker ended/);
    const next = hashes.open();
    next.give(bytesOf("whole"));
    expect(await next.digest()).toBe(md5("whole"));
  });
});
