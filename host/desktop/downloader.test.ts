/**
 * The desktop host's downloader on real files, against the development server's content
 * delivery path and each fault it can be told to answer with.
 */
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { strToU8, zipSync } from "fflate";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type DevServer, startDevServer } from "../../devserver/server.ts";
import { serveHeldBody } from "../../src/files/testing/held-body.ts";
import type { HostDownloadRequest } from "../../src/platforms/desktop/api/host-files.ts";
import { type NodeFileStore, openDesktopFileStore } from "./file-store.ts";

/**
 * A repeating pattern of 0, 31, 62 and so on, wrapping at 256: the ninth step gives 279 % 256 =
 * 23.
 */
const CLIP = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 31) % 256);
const CLIP_MD5 = createHash("md5").update(CLIP).digest("hex");
/**
 * Holds a harmless entry beside one that climbs two folders up, so a test can tell whether
 * anything was written before the bad name was noticed.
 */
const EVIL = zipSync({ "index.html": strToU8("<p>app"), "../../outside.txt": strToU8("escaped") });

let media: string;
let server: DevServer;
let base: string;
/**
 * Replaced by each `openStore`, together with `base`. The helpers below read the current value, so
 * a test has to open a store before it uses them.
 */
let store: NodeFileStore;

beforeAll(async () => {
  media = await mkdtemp(join(tmpdir(), "tavelo-media-"));
  await mkdir(join(media, "items", "clip"), { recursive: true });
  await writeFile(join(media, "items", "clip", "clip.bin"), CLIP);
  await mkdir(join(media, "items", "evil"), { recursive: true });
  await writeFile(join(media, "items", "evil", "app.zip"), EVIL);
  server = await startDevServer({ port: 0, quiet: true, data: {}, mediaDir: media });
});

afterAll(async () => {
  await server.close();
  await rm(media, { recursive: true, force: true });
});

async function openStore(limits = {}): Promise<NodeFileStore> {
  base = await mkdtemp(join(tmpdir(), "tavelo-host-"));
  store = openDesktopFileStore({ baseFolder: base, display: "2", limits });
  // Creates the data and temporary folders; `leftovers` would fail without the latter.
  await store.downloader.preDownload();
  return store;
}

afterEach(async () => {
  // Faults are held by the one server the tests share, so an unused one could hit the next test.
  await fetch(`${server.url}/__control/cdn-faults`, { method: "DELETE" });
  await rm(base, { recursive: true, force: true });
});

/**
 * Plans a fault for the clip's path alone. `extra` carries what the kind needs, such as the status
 * to answer with or how many times to apply it.
 */
async function fault(kind: string, extra: Record<string, unknown> = {}): Promise<void> {
  const response = await fetch(`${server.url}/__control/cdn-faults`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ path: "items/clip/clip.bin", kind, ...extra }),
  });
  expect(response.ok).toBe(true);
}

type Outcome = { error?: string; result?: unknown; percents: number[] };

/**
 * Starts a transfer in the current store and gathers its outcome. The request is spread after the
 * defaults, so it may replace the address, size or progress listener, but the callback comes last
 * and stays. `done` resolves on failure too, with the message in `error`, so tests inspect the
 * outcome instead of catching.
 */
function download(request: Partial<HostDownloadRequest> & { path: string }): {
  done: Promise<Outcome>;
  abandon(): void;
} {
  const percents: number[] = [];
  let abandon = () => {};
  const done = new Promise<Outcome>((resolve) => {
    let calls = 0;
    const transfer = store.downloader.download({
      url: `${server.url}/cdn/items/clip/clip.bin`,
      size: CLIP.length,
      onProgress: (percent) => percents.push(percent),
      ...request,
      callback: (error, result) => {
        calls += 1;
        // A transfer must answer once, whether it ends, fails or is abandoned.
        expect(calls).toBe(1);
        resolve({ error: error ? (error as Error).message : undefined, result, percents });
      },
    });
    abandon = () => transfer.abandon();
  });
  return { done, abandon: () => abandon() };
}

/** The MD5 of the stored file (comparing 200 kB element by element is slow), or undefined. */
const stored = (path: string) =>
  readFile(join(store.dataFolder, path)).then(
    (bytes) => createHash("md5").update(bytes).digest("hex"),
    () => undefined,
  );

/**
 * A running transfer keeps its `.part` file here. An empty list means it was renamed into place or
 * removed.
 */
const leftovers = () => readdir(store.tmpFolder);

describe("the desktop host's downloader", () => {
  it("streams a file into place with its MD5 checked and reports percent", async () => {
    await openStore();
    const outcome = await download({ path: "clip/1.bin", hash: CLIP_MD5 }).done;
    expect(outcome.error).toBeUndefined();
    expect(await stored("clip/1.bin")).toBe(CLIP_MD5);
    expect(outcome.percents.at(-1)).toBe(100);
    // Equal to its own sorted copy, so the percentage never went back.
    expect(outcome.percents).toEqual([...outcome.percents].sort((a, b) => a - b));
    expect(await leftovers()).toEqual([]);
  });

  it("answers the MD5 of a file it placed without reading it, until the file changes", async () => {
    await openStore();
    expect((await download({ path: "clip/1.bin" }).done).error).toBeUndefined();
    const md5 = store.md5 as NonNullable<typeof store.md5>;
    const file = join(store.dataFolder, "clip/1.bin");
    // Same size and time, other bytes: only an answer that did not read the file keeps the MD5.
    const { mtime } = await stat(file);
    // Flipping the lowest bit of each byte changes the content but keeps the 200,000 bytes of
    // length.
    await writeFile(
      file,
      CLIP.map((byte) => byte ^ 1),
    );
    // The write moved the modification time. Putting it back makes the file match the size and
    // time remembered with its MD5.
    await utimes(file, mtime, mtime);
    expect(await md5.md5("clip/1.bin")).toBe(CLIP_MD5);
    // The remembered MD5 has to follow the file to its new path; reading the altered bytes would
    // give another one.
    await store.files.move("clip/1.bin", "clip/2.bin");
    expect(await md5.md5("clip/2.bin")).toBe(CLIP_MD5);
    // Seven bytes no longer fit the remembered size, so the file has to be hashed anew.
    await writeFile(join(store.dataFolder, "clip/2.bin"), "changed");
    expect(await md5.md5("clip/2.bin")).toBe(createHash("md5").update("changed").digest("hex"));
  });

  // A cut-off body may surface as a failed read, wrapped as "download error (...)", or as a length
  // that does not add up, "download incomplete"; the pattern accepts both.
  it.each([
    ["an error status", "status", { status: 404 }, "download error 404"],
    ["a truncated body", "truncate", {}, /download (error|incomplete)/],
    ["a wrong MD5", "corrupt", {}, "download md5 mismatch"],
  ])("fails on %s and keeps the copy it had", async (_, kind, extra, message) => {
    await openStore();
    // Runs before the fault is planned, so that there is a good copy to lose.
    expect((await download({ path: "clip/1.bin" }).done).error).toBeUndefined();
    await fault(kind, extra);
    const outcome = await download({ path: "clip/1.bin", hash: CLIP_MD5 }).done;
    expect(outcome.error).toMatch(message);
    expect(await stored("clip/1.bin")).toBe(CLIP_MD5);
    expect(await leftovers()).toEqual([]);
  });

  it("gives up a stalled body after its idle time, and a slow one at its deadline", async () => {
    await openStore({ idleMs: 300 });
    // Twice, as both downloads of this test need a body that stalls.
    await fault("stall", { times: 2 });
    const stalled = await download({ path: "clip/1.bin" }).done;
    expect(stalled.error).toBe("download stalled");
    expect(await stored("clip/1.bin")).toBeUndefined();

    // An idle limit of a minute cannot fire within the 300 ms deadline, so the message shows which
    // of the two timers ended the transfer.
    await openStore({ idleMs: 60_000, deadlineMs: () => 300 });
    const late = await download({ path: "clip/2.bin" }).done;
    expect(late.error).toBe("download deadline passed");
    expect(await stored("clip/2.bin")).toBeUndefined();
    expect(await leftovers()).toEqual([]);
  });

  it("closes the response of a transfer that fails while its body arrives", async () => {
    await openStore();
    const held = await serveHeldBody(CLIP);
    try {
      const outcome = await download({
        url: held.url,
        path: "clip/1.bin",
        // Throws while the body is being written, which makes the downloader cancel its reader.
        // The message arrives wrapped as a download error, hence the loose match below.
        onProgress: () => {
          throw new Error("the window has gone");
        },
      }).done;
      expect(outcome.error).toMatch(/window has gone/);
      await expect.poll(held.closed).toBe(true);
    } finally {
      held.close();
    }
  });

  it("never lets a given-up transfer replace the copy of the one after it", async () => {
    await openStore();
    await fault("stall");
    // Not awaited: the transfer has to be still running when it is abandoned.
    const first = download({ path: "clip/1.bin" });
    // Abandoned once its body has begun to arrive.
    await expect.poll(() => leftovers()).toHaveLength(1);
    first.abandon();
    // The first recorded failure wins, so the caller sees this message and not the abort error
    // that `fetch` raises.
    expect((await first.done).error).toBe("download cancelled");
    expect((await download({ path: "clip/1.bin" }).done).error).toBeUndefined();
    expect(await stored("clip/1.bin")).toBe(CLIP_MD5);
  });

  it("refuses paths outside its data folder", async () => {
    await openStore();
    // A climb at the start, an absolute path, a backslash, and a climb hidden behind a folder
    // name. Each is refused before a request is made.
    for (const path of ["../escape.bin", "/etc/escape", "a\\b", "x/../../escape"]) {
      expect((await download({ path }).done).error).toMatch(/unsafe local path/);
      await expect(store.downloader.removePath(path)).rejects.toThrow(/unsafe/);
    }
    expect(await readdir(base)).toEqual(expect.not.arrayContaining(["escape.bin"]));
  });

  it("refuses an archive with entries that climb out, writing nothing", async () => {
    await openStore();
    const outcome = await download({
      url: `${server.url}/cdn/items/evil/app.zip`,
      path: "evil/1.zip",
      size: EVIL.length,
    }).done;
    // The download itself succeeds, as it checks the archive's bytes and not its entry names; the
    // refusal belongs to `unzip`.
    expect(outcome.error).toBeUndefined();
    await expect(
      store.downloader.unzip({ file: "evil/1.zip", destination: "evil/public" }),
    ).rejects.toThrow(/unsafe local path/);
    // This entry's own name is fine, so its absence shows that one bad name stops the whole
    // archive.
    expect(await stored("evil/public/index.html")).toBeUndefined();
    const everything = await readdir(base, { recursive: true });
    expect(everything.filter((name) => name.endsWith("outside.txt"))).toEqual([]);
  });

  it("empties its data folder on an empty list and serves files by their own scheme", async () => {
    await openStore();
    expect((await download({ path: "clip/1.bin" }).done).error).toBeUndefined();
    expect(store.resolveFileUrl("tavelofile://clip/1.bin")).toBe(
      join(store.dataFolder, "clip", "1.bin"),
    );
    // A plain climb, the same climb with its dots percent-encoded, and a foreign scheme.
    for (const address of ["tavelofile://../x", "tavelofile://%2e%2e/x", "file:///etc/passwd"]) {
      expect(store.resolveFileUrl(address)).toBeUndefined();
    }
    await store.writeHeartbeat("1");
    // A list with an entry clears only the temporary folder of files no transfer is using; the
    // data folder is emptied for an empty list alone.
    await store.downloader.postDownload(["clip"]);
    expect(await stored("clip/1.bin")).toBe(CLIP_MD5);
    await store.downloader.postDownload([]);
    expect(await readdir(store.dataFolder)).toEqual([]);
    // The heartbeat has to outlive the emptying of the data folder.
    expect(await readFile(store.heartbeatFile, "utf8")).toBe("1");
  });
});
