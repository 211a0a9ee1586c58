/*
 * Runs the file cache against an HTTP server on the loopback address and an in-memory IndexedDB,
 * so downloads, stores and clean-up are tested together. The server counts requests by path in
 * `hits` and puts `version` into its plain answers, which tells a cached answer from a fresh
 * download. Tests start with an empty database factory and end by closing the cache, because the
 * cache module keeps its open databases between calls. By default only Date is faked, so expiry is
 * tested by moving the date while network and storage run in real time.
 */
import "fake-indexeddb/auto";
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { setTimeout as realPause } from "node:timers/promises";
import { IDBFactory } from "fake-indexeddb";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  cacheFile,
  cleanFileCache,
  closeFileCache,
  DEFAULT_CACHE_DAYS,
  DOWNLOAD_SILENCE_MS,
  getChachedFile,
} from "./file-cache.ts";

const DAY = 86_400_000;
let server: Server;
let base: string;
const hits = new Map<string, number>();
let version = 1;
/** Answers of "/trickle" requests, which the test writes itself. */
const trickles: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? "/";
    // Counted before the path is examined, so refused and unfinished requests count too.
    hits.set(path, (hits.get(path) ?? 0) + 1);
    if (path.startsWith("/missing")) {
      res.writeHead(404, { "content-type": "text/html" });
      res.end("<h1>not found</h1>");
      return;
    }
    // The response stays open, and Node holds the headers back until the first write, so the test
    // decides when the fetch gets its answer and each chunk.
    if (path.startsWith("/trickle")) {
      res.writeHead(200, { "content-type": "text/plain" });
      trickles.push(res);
      return;
    }
    // The version is read when the request arrives, so raising it during a slow answer does not
    // change that answer.
    const body = `content ${version} of ${path}`;
    const answer = () => {
      res.writeHead(200, { "content-type": "text/plain" });
      res.end(body);
    };
    if (path.startsWith("/slow")) setTimeout(answer, 100);
    else answer();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // `base` is set afterwards.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  hits.clear();
  version = 1;
  // Faking the timeouts here as well would stop the delayed "/slow" answer and the short waits in
  // the tests.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2024-05-01T12:00:00Z"));
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(async () => {
  // Without this the next test would reuse a database opened from the previous factory and find
  // its entries.
  await closeFileCache();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const text = (blob: Blob | undefined) => blob?.text();
// The read notes its access without waiting; let that write land before the next look.
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("cacheFile", () => {
  it("downloads once; the second call answers from the cache", async () => {
    expect(await text(await cacheFile(`${base}/a.txt`))).toBe("content 1 of /a.txt");
    version = 2;
    expect(await text(await cacheFile(`${base}/a.txt`))).toBe("content 1 of /a.txt");
    expect(hits.get("/a.txt")).toBe(1);
  });

  it("with override downloads again and replaces the content", async () => {
    await cacheFile(`${base}/a.txt`, { id: "logo" });
    version = 2;
    expect(await text(await cacheFile(`${base}/a.txt`, { id: "logo", override: true }))).toBe(
      "content 2 of /a.txt",
    );
    expect(await text(await getChachedFile("logo"))).toBe("content 2 of /a.txt");
  });

  it("answers nothing for an id whose download is under way", async () => {
    const first = cacheFile(`${base}/slow.txt`, { id: "x" });
    // 20 ms is enough for the first call to store its downloading entry, and well before the
    // server answers at 100 ms.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await cacheFile(`${base}/slow.txt`, { id: "x" })).toBeUndefined();
    expect(await text(await first)).toBe("content 1 of /slow.txt");
    expect(hits.get("/slow.txt")).toBe(1);
  });

  it("does not keep an error answer as the file", async () => {
    await expect(cacheFile(`${base}/missing.png`, { id: "m" })).rejects.toThrow(
      "Request failed with status code 404",
    );
    expect(await getChachedFile("m")).toBeUndefined();
    // The failed entry stays marked as downloading until the janitor drops it.
    expect(await cacheFile(`${base}/missing.png`, { id: "m" })).toBeUndefined();
  });

  it("lets a download take its time while data comes, and fails one silent for 2 minutes", async () => {
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    const answer = async () => {
      await vi.waitFor(() => expect(trickles.length).toBe(1));
      // Emptying the list lets the next wait for a length of 1 catch the next request, not this
      // one.
      return trickles.splice(0)[0]!;
    };
    const slow = cacheFile(`${base}/trickle/long`, { id: "long" });
    const response = await answer();
    // Three gaps of 110 s make 330 s in all, far past the 120 s limit, but each chunk starts the
    // limit again.
    for (const part of ["one ", "two ", "three"]) {
      response.write(part);
      // The chunk has to cross the socket in real time before the fake clock moves; otherwise two
      // gaps would add up to 220 s of silence and abort the download.
      await realPause(30);
      await vi.advanceTimersByTimeAsync(DOWNLOAD_SILENCE_MS - 10_000);
    }
    response.end();
    expect(await text(await slow)).toBe("one two three");

    // The catch is attached at once, so the rejection that comes while the clock advances is
    // already handled.
    const silent = cacheFile(`${base}/trickle/silent`, { id: "silent" }).catch(String);
    const quiet = await answer();
    quiet.write("only this");
    await realPause(30);
    await vi.advanceTimersByTimeAsync(DOWNLOAD_SILENCE_MS);
    expect(await silent).toMatch(/abort/i);
  });

  it("keeps the entry of a download whose data still comes past 15 minutes, so none starts beside it", async () => {
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    const url = `${base}/trickle/large`;
    const slow = cacheFile(url, { id: "large" });
    await vi.waitFor(() => expect(trickles.length).toBe(1));
    const response = trickles.splice(0)[0]!;
    try {
      // Twenty steps of one minute pass the 15-minute stale mark, while no gap comes near the
      // two-minute silence limit.
      for (let minute = 0; minute < 20; minute += 1) {
        response.write("data ");
        await realPause(5);
        await vi.advanceTimersByTimeAsync(60_000);
      }
      // By its age the entry counts as stale; only the record of running downloads keeps it. Its
      // size is still 0 because the real size is written at the end.
      expect(await cleanFileCache()).toEqual({ count: 1, size: 0 });
      expect(await cacheFile(url, { id: "large" })).toBeUndefined();
    } finally {
      // Ending the responses even after a failed expectation leaves no open connection for the
      // server's close to wait on.
      response.end();
      for (const other of trickles.splice(0)) other.end();
    }
    expect((await text(await slow))?.length).toBe("data ".length * 20);
  });

  it("refuses a call without an address", async () => {
    await expect(cacheFile(undefined)).rejects.toThrow("no address");
  });
});

describe("reads and the janitor", () => {
  it("an entry read every day never expires; one left unread past its days goes", async () => {
    await cacheFile(`${base}/kept.txt`, { id: "kept", cacheDays: 2 });
    await cacheFile(`${base}/left.txt`, { id: "left", cacheDays: 2 });
    // "left" was last read on day 0 with 2 days allowed. At exactly day 2 it still stays, since
    // expiry needs a later time, and the walk of day 3 removes it.
    for (let day = 0; day < 5; day += 1) {
      vi.setSystemTime(Date.now() + DAY);
      expect(await text(await getChachedFile("kept"))).toBe("content 1 of /kept.txt");
      await settle();
      await cleanFileCache();
    }
    expect(await getChachedFile("left")).toBeUndefined();
    expect(await cleanFileCache()).toEqual({ count: 1, size: "content 1 of /kept.txt".length });
  });

  it("a cache hit of cacheFile counts as a read", async () => {
    await cacheFile(`${base}/hit.txt`, { cacheDays: 1 });
    vi.setSystemTime(Date.now() + 0.9 * DAY);
    await cacheFile(`${base}/hit.txt`);
    await settle();
    // Now 1.8 days have passed since the download but 0.9 since the hit, so the one-day entry
    // survives only if the hit moved its last access.
    vi.setSystemTime(Date.now() + 0.9 * DAY);
    await cleanFileCache();
    expect(await text(await getChachedFile(`${base}/hit.txt`))).toBe("content 1 of /hit.txt");
  });

  it("drops a download that stalled 15 minutes, and keeps entries of the default days", async () => {
    await cacheFile(`${base}/missing.txt`, { id: "stalled" }).catch(() => {});
    await cacheFile(`${base}/b.txt`, { id: "b" });
    // 16 minutes is past the limit for unfinished entries; "b" is finished, so only its 30 days
    // apply.
    vi.setSystemTime(Date.now() + 16 * 60_000);
    expect(await cleanFileCache()).toEqual({ count: 1, size: "content 1 of /b.txt".length });
    // Had the stalled entry stayed, this call would resolve to undefined instead of asking the
    // server again and failing.
    expect(await cacheFile(`${base}/missing.txt`, { id: "stalled" }).catch(() => "failed")).toBe(
      "failed",
    );
    vi.setSystemTime(Date.now() + (DEFAULT_CACHE_DAYS - 1) * DAY);
    expect((await cleanFileCache()).count).toBeGreaterThanOrEqual(1);
  });
});
