/**
 * File cache throughput on loopback: the desktop host's downloader (temporary file, MD5 on
 * the way, rename into place) against a raw HTTP copy of the same files from the development
 * server; and MD5s against md5sum: the host's node:crypto of a stored file, the page's
 * hasher over a transfer's pieces as they arrive (what the check after a download costs the
 * page), and the page's MD5 of a stored file, read included (a copy no transfer of this page
 * life hashed). Each figure is the median of a few rounds; ratios stand beside their targets.
 */
import { spawnSync } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { createWriteStream, openAsBlob } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { pipeline } from "node:stream/promises";
import { startDevServer } from "../devserver/server.ts";
import { openDesktopFileStore } from "../host/desktop/file-store.ts";
import { md5OfFile } from "../host/desktop/md5.ts";
import { createMd5Hasher, md5OfBlob } from "../src/files/md5.ts";
import { median, ratioBesideTarget } from "./figures.ts";

/**
 * Two series of rounds run over the same four random files. The first fetches them from the
 * server, as a raw copy and then through the desktop store, into new folders each round. The
 * second hashes the source files in four ways and compares the results with the digests taken when
 * the files were made, except for `md5sum`, where only the exit status is checked. Times become
 * MB/s only after the median is taken, and each ratio divides two such rates.
 */
const FILES = 4;
const FILE_BYTES = 16 * 1024 * 1024;
const ROUNDS = 9;
/** The pieces a transfer hands over, as a socket gives them. */
const PIECE_BYTES = 64 * 1024;
const HOST_TARGET = 0.9;
const PAGE_MD5_TARGET = 0.8;
const TOTAL_MB = (FILES * FILE_BYTES) / (1024 * 1024);

/**
 * The total is 4 x 16 = 64 MB, so a round of 500 ms counts as 128 MB/s.
 */
const mbPerSecond = (ms: number) => TOTAL_MB / (ms / 1000);

async function timed(run: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

function rawCopy(url: string, target: string): Promise<void> {
  return new Promise((resolve, reject) => {
    get(url, (response) => {
      // `pipeline` settles once the file stream has finished, so writing the copy is part of the
      // time.
      if (response.statusCode !== 200) reject(new Error(`raw copy: ${response.statusCode}`));
      else pipeline(response, createWriteStream(target)).then(resolve, reject);
    }).on("error", reject);
  });
}

const root = await mkdtemp(join(tmpdir(), "tavelo-bench-"));
const media = join(root, "media");
const names = Array.from({ length: FILES }, (_, i) => `items/bench/file-${i}.bin`);
const md5s: string[] = [];
await mkdir(join(media, "items", "bench"), { recursive: true });
// `md5s` is filled in the order of `names`; the loops below pair a file with its digest by index.
for (const name of names) {
  const bytes = randomBytes(FILE_BYTES);
  md5s.push(createHash("md5").update(bytes).digest("hex"));
  await writeFile(join(media, name), bytes);
}
const server = await startDevServer({ port: 0, quiet: true, data: {}, mediaDir: media });
try {
  const rawTimes: number[] = [];
  const hostTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // A folder per round means that no copy overwrites an earlier one. Nothing is removed between
    // rounds, so the raw copies alone grow to 9 x 64 = 576 MB before the final clean-up.
    const rawFolder = join(root, `raw-${round}`);
    await mkdir(rawFolder);
    rawTimes.push(
      await timed(async () => {
        for (const [i, name] of names.entries()) {
          await rawCopy(`${server.url}/cdn/${name}`, join(rawFolder, `${i}.bin`));
        }
      }),
    );
    // A new store on an empty base folder keeps files of earlier rounds out of its reach, and its
    // preparation is awaited before the clock starts.
    const store = openDesktopFileStore({ baseFolder: join(root, `host-${round}`) });
    await store.downloader.preDownload();
    hostTimes.push(
      await timed(async () => {
        // One file at a time, as in the raw copy, so the ratio does not reflect parallel
        // transfers.
        for (const [i, name] of names.entries()) {
          await new Promise<void>((resolve, reject) =>
            store.downloader.download({
              url: `${server.url}/cdn/${name}`,
              path: `bench/${i}.bin`,
              hash: md5s[i],
              size: FILE_BYTES,
              // Turns the callback into a promise, so a failed download ends the benchmark instead
              // of counting as a fast one.
              callback: (error) => (error ? reject(error) : resolve()),
            }),
          );
        }
      }),
    );
  }
  const raw = mbPerSecond(median(rawTimes));
  const host = mbPerSecond(median(hostTimes));
  const label = `${FILES} x ${FILE_BYTES / (1024 * 1024)} MB, loopback`;
  console.log(`download raw HTTP copy (${label}): ${raw.toFixed(0)} MB/s`);
  console.log(`download desktop host with MD5 and rename (${label}): ${host.toFixed(0)} MB/s`);
  // Above 1 the host is faster than the raw copy; 450 against 500 MB/s gives 0.90, just the
  // target.
  console.log(`download host / raw copy ratio: ${ratioBesideTarget(host / raw, HOST_TARGET)}`);

  const files = names.map((name) => join(media, name));
  // Read into memory ahead of the rounds, so that the streamed figure holds hashing alone.
  const contents = await Promise.all(files.map((file) => readFile(file)));
  const md5sumTimes: number[] = [];
  const nodeTimes: number[] = [];
  const streamedTimes: number[] = [];
  const storedTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    md5sumTimes.push(
      await timed(async () => {
        // One process hashes all four files, so its start-up is paid once per round and is
        // included in the time.
        const result = spawnSync("md5sum", files, { encoding: "utf8" });
        if (result.status !== 0) throw new Error(`md5sum failed: ${result.stderr}`);
      }),
    );
    nodeTimes.push(
      await timed(async () => {
        for (const [i, file] of files.entries()) {
          if ((await md5OfFile(file)) !== md5s[i]) throw new Error("node:crypto MD5 differs");
        }
      }),
    );
    streamedTimes.push(
      await timed(async () => {
        for (const [i, bytes] of contents.entries()) {
          // Each file needs its own hasher, and creating it is inside the timed part.
          const hasher = await createMd5Hasher();
          // A 16 MB file makes 256 pieces. `subarray` gives a view without copying, and it would
          // clamp the end if the last piece were shorter.
          for (let at = 0; at < bytes.length; at += PIECE_BYTES) {
            hasher.update(bytes.subarray(at, at + PIECE_BYTES));
          }
          if (hasher.digest() !== md5s[i]) throw new Error("hash-wasm MD5 differs");
        }
      }),
    );
    storedTimes.push(
      await timed(async () => {
        for (const [i, file] of files.entries()) {
          // The blob is backed by the file on disk, so its bytes are read while `md5OfBlob` runs,
          // within the time.
          if ((await md5OfBlob(await openAsBlob(file))) !== md5s[i]) {
            throw new Error("hash-wasm MD5 differs");
          }
        }
      }),
    );
  }
  const md5sum = mbPerSecond(median(md5sumTimes));
  const node = mbPerSecond(median(nodeTimes));
  const streamed = mbPerSecond(median(streamedTimes));
  const stored = mbPerSecond(median(storedTimes));
  console.log(
    `md5 md5sum (${FILES} x ${FILE_BYTES / (1024 * 1024)} MB): ${md5sum.toFixed(0)} MB/s`,
  );
  console.log(
    `md5 desktop host node:crypto: ${node.toFixed(0)} MB/s, ratio ${(node / md5sum).toFixed(2)}`,
  );
  console.log(
    `md5 page hash-wasm while streaming (no read): ${streamed.toFixed(0)} MB/s, ratio ${ratioBesideTarget(streamed / md5sum, PAGE_MD5_TARGET)}`,
  );
  console.log(
    `md5 page hash-wasm of a stored file (read included): ${stored.toFixed(0)} MB/s, ratio ${(stored / md5sum).toFixed(2)}`,
  );
} finally {
  // The server is closed before the folder it serves from is deleted; this also runs when a round
  // throws.
  await server.close();
  await rm(root, { recursive: true, force: true });
}
