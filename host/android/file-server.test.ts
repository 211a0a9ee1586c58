/*
 * Starts the local file server over a temporary web root and checks what it serves and what it
 * refuses. A second temporary folder next to the root holds a file that must not be reachable,
 * neither by a climbing path nor by a symbolic link inside the root. The tests share the one
 * server and both folders. Ordinary requests go through fetch, while those that need an unresolved
 * path or a Host header of their own use the raw HTTP helper.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { request } from "../../devserver/testing/http.ts";
import { type LocalFileServer, startLocalFileServer } from "./file-server.ts";

let root: string;
let outside: string;
let server: LocalFileServer;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "tavelo-www-"));
  outside = await mkdtemp(join(tmpdir(), "tavelo-outside-"));
  // The space in the folder's name brings percent-decoding into the tests: the URL has to ask for
  // `item%201`.
  await mkdir(join(root, "data", "item 1"), { recursive: true });
  await writeFile(join(root, "data", "item 1", "clip.webm"), "0123456789");
  await writeFile(join(outside, "secret.txt"), "secret");
  await symlink(join(outside, "secret.txt"), join(root, "data", "link.txt"));
  server = await startLocalFileServer({ wwwRoot: root, port: 0 });
});

afterAll(async () => {
  // The server is unset when the setup failed before reaching it, and the folders should still be
  // removed then.
  await server?.close();
  await rm(root, { recursive: true, force: true });
  await rm(outside, { recursive: true, force: true });
});

/**
 * The server's URL ends in a slash, so the paths given here start without one.
 */
const get = (path: string, init?: RequestInit) => fetch(`${server.url}${path}`, init);

describe("the Android local file server", () => {
  it("answers on the loopback host only", () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}/`);
  });

  it("serves a file below its root by its path, with byte ranges", async () => {
    const whole = await get("data/item%201/clip.webm");
    expect(whole.status).toBe(200);
    expect(whole.headers.get("content-type")).toBe("video/webm");
    expect(await whole.text()).toBe("0123456789");
    // Both ends of a byte range count, so 2-4 asks for three of the ten bytes.
    const part = await get("data/item%201/clip.webm", { headers: { range: "bytes=2-4" } });
    expect([part.status, await part.text()]).toEqual([206, "234"]);
    const head = await get("data/item%201/clip.webm", { method: "HEAD" });
    expect(head.headers.get("content-length")).toBe("10");
  });

  it.each([
    ["data/missing.png", 404],
    ["data", 404],
    ["data/link.txt", 404],
    ["data/a%00b", 400],
  ])("answers %s with %i", async (path, status) => {
    expect((await get(path)).status).toBe(status);
  });

  it("serves nothing outside its root, however the path climbs", async () => {
    const folder = basename(outside);
    // The two folders are siblings, so the base name completes the climb. URL parsing folds plain
    // and encoded dots alike and stops at the top, so both paths end up as `/<folder>/secret.txt`,
    // looked up below the root, where no such file exists.
    for (const path of [`/../${folder}/secret.txt`, `/data/%2e%2e/%2e%2e/${folder}/secret.txt`]) {
      const answer = await request(server.url, path);
      expect(answer.status, path).toBe(404);
      expect(answer.text).not.toContain("secret");
    }
  });

  it("answers only requests that name it by a loopback name and its own port", async () => {
    const asked = (host: string) =>
      request(server.url, "/data/item%201/clip.webm", { headers: { host } });
    // A valid port other than the server's own: one lower, except that port 1 takes 2, as 0 is no
    // port to connect to.
    const other = server.port === 1 ? 2 : server.port - 1;
    for (const [host, status] of [
      [`127.0.0.1:${server.port}`, 200],
      [`localhost:${server.port}`, 200],
      [`rebound.example:${server.port}`, 403],
      [`127.0.0.1:${other}`, 403],
    ] as const) {
      const answer = await asked(host);
      expect(answer.status, host).toBe(status);
      if (status === 403) expect(answer.text).not.toContain("0123456789");
    }
  });

  it("takes no other method than GET and HEAD", async () => {
    const response = await get("data/item%201/clip.webm", { method: "PUT", body: "x" });
    expect(response.status).toBe(405);
    expect(response.headers.get("allow")).toBe("GET, HEAD");
  });

  // The suite's own server holds the port, so the second start has to reject rather than move to
  // another one.
  it("fails to start on a port that is taken", async () => {
    await expect(startLocalFileServer({ wwwRoot: root, port: server.port })).rejects.toThrow();
  });
});
