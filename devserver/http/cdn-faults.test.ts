/*
 * Runs a real development server on a free port and checks how the /cdn/ path answers once faults
 * have been posted to its control endpoint. Each test adds a fault over HTTP, fetches the file
 * with a raw client that also accepts broken-off answers, and mostly compares the result with the
 * copy read from disk at the start. The tests share one server, so waiting faults are cleared
 * after each of them.
 */
import { readFile } from "node:fs/promises";
import { get } from "node:http";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_MEDIA_DIR, type DevServer, startDevServer } from "../server.ts";
import { request } from "../testing/http.ts";

const FILE = "items/demo-welcome/welcome.jpg";

let server: DevServer;
let original: Buffer;

beforeAll(async () => {
  server = await startDevServer({ port: 0, quiet: true });
  original = await readFile(join(DEFAULT_MEDIA_DIR, FILE));
});
afterEach(() => request(server.url, "/__control/cdn-faults", { method: "DELETE" }));
afterAll(() => server.close());

const addFault = (fault: Record<string, unknown>) =>
  request(server.url, "/__control/cdn-faults", { method: "POST", body: fault });

/** The status, the announced length and the bytes that arrived before the answer ended. */
function fetchRaw(path: string): Promise<{ status: number; length: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(`${server.url}/cdn/${path}`, (res) => {
      const chunks: Buffer[] = [];
      // Complete and broken-off answers both resolve, because a dropped connection is the expected
      // result of the truncate and stall faults. "aborted" and "error" can both fire for one
      // answer; a second resolve has no effect.
      const done = () =>
        resolve({
          status: res.statusCode ?? 0,
          length: Number(res.headers["content-length"]),
          body: Buffer.concat(chunks),
        });
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", done);
      res.on("aborted", done);
      res.on("error", done);
    }).on("error", reject);
  });
}

describe("content delivery faults", () => {
  it("answers the next request with the error, then serves the file again", async () => {
    expect((await addFault({ path: FILE, kind: "status", status: 503 })).status).toBe(200);
    expect((await fetchRaw(FILE)).status).toBe(503);
    const next = await fetchRaw(FILE);
    expect(next.status).toBe(200);
    expect(next.body.equals(original)).toBe(true);
  });

  it("drops a truncated answer after half of the announced length", async () => {
    await addFault({ path: FILE, kind: "truncate" });
    const reply = await fetchRaw(FILE);
    expect(reply.length).toBe(original.length);
    expect(reply.body.length).toBe(Math.floor(original.length / 2));
  });

  it("sends a corrupted body of the same length", async () => {
    // The two uses are matched by the prefix "items/demo-welcome/". The loop takes the count from
    // 2 to 1 and then removes the fault, so the third fetch gets the file unchanged.
    await addFault({ path: "items/demo-welcome/*", kind: "corrupt", times: 2 });
    for (const _ of [1, 2]) {
      const reply = await fetchRaw(FILE);
      expect(reply.body.length).toBe(original.length);
      expect(reply.body.equals(original)).toBe(false);
    }
    expect((await fetchRaw(FILE)).body.equals(original)).toBe(true);
  });

  it("holds a stalled answer open until the faults are cleared", async () => {
    await addFault({ path: FILE, kind: "stall", times: 0 });
    const pending = fetchRaw(FILE);
    // Gives the request time to reach the server and stall. If the faults were cleared before it
    // arrived, it would find none and receive the whole file.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const listed = await request(server.url, "/__control/cdn-faults");
    expect(listed.json).toEqual([{ path: FILE, kind: "stall", status: 500, times: 0 }]);
    await request(server.url, "/__control/cdn-faults", { method: "DELETE" });
    const reply = await pending;
    expect(reply.body.length).toBeLessThan(original.length);
  });

  it.each([
    [{ path: "/abs", kind: "status" }],
    [{ path: FILE, kind: "explode" }],
    [{ path: FILE, kind: "status", status: 200 }],
    [{ path: FILE, kind: "status", times: -1 }],
  ])("refuses the malformed fault %j", async (fault) => {
    expect((await addFault(fault)).status).toBe(400);
  });
});
