/*
 * Starts a server on a temporary folder with a tiny built page and a few media files, and checks
 * what it answers over plain HTTP: the player page with its injected configuration, built assets,
 * media with byte ranges, refused paths and the event-log upload. The folder also holds a file
 * outside the media folder, which no answer may reveal. The tests share the server and its logs;
 * the case without a build starts its own.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { classicInlineScripts, es5Error } from "../../scripts/es5.mjs";
import { type DevServer, startDevServer } from "../server.ts";
import { request } from "../testing/http.ts";

let root: string;
let server: DevServer;
/**
 * The bytes count 0 to 255 over and over, so a slice that starts a few bytes off has other
 * content, not just another length.
 */
const video = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));

/**
 * The page has no script of its own, so the single one that injectedConfig finds must have been
 * put in by the server.
 */
const INDEX = `<!doctype html><html><head><!--tavelo-runtime-config--></head><body></body></html>`;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "devserver-http-"));
  await mkdir(join(root, "dist", "assets"), { recursive: true });
  await writeFile(join(root, "dist", "index.html"), INDEX);
  await writeFile(join(root, "dist", "assets", "main-abc123.js"), "console.log(1);");
  await mkdir(join(root, "media", "items", "v1"), { recursive: true });
  await writeFile(join(root, "media", "items", "v1", "clip.webm"), video);
  await writeFile(join(root, "media", "items", "v1", "photo.JPG"), "jpeg");
  await writeFile(join(root, "secret.txt"), "outside");
  // The link lies inside the media folder but points out of it, so its path looks harmless and
  // only the resolved location shows that it must be refused.
  await symlink(join(root, "secret.txt"), join(root, "media", "link.txt"));
  // The motto contains a closing script tag, so each test that reads the configuration also
  // depends on correct escaping.
  server = await startDevServer({
    port: 0,
    quiet: true,
    distDir: join(root, "dist"),
    mediaDir: join(root, "media"),
    data: { settings: { adminUrl: "https://admin.example", motto: "</script><script>alert(1)" } },
  });
});

afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

/** What the page's inline script sets, run as the oldest display engines would: ES5, no globalThis. */
function injectedConfig(html: string): Record<string, unknown> {
  const [script, ...more] = classicInlineScripts(html);
  if (!script || more.length > 0) throw new Error(`not one inline script in ${html}`);
  expect(es5Error(script)).toBeUndefined();
  const window: { __tavelo_runtime_config__?: Record<string, unknown> } = {};
  // A new context has its own globalThis property. It is deleted first, so a script that uses the
  // name fails here as it would in an old engine. The window object comes from outside, which lets
  // the result be read afterwards.
  runInNewContext(`delete globalThis.globalThis;\n${script}`, { window });
  if (!window.__tavelo_runtime_config__) throw new Error(`no runtime config in ${html}`);
  return window.__tavelo_runtime_config__;
}

describe("the player page", () => {
  it.each([
    "/",
    "/nodePreview/n1",
    "/itemPreview/i1?overrideTime=1700000000000",
    "/imagotagItem/i1?labelId=L7",
    "/playlist/p1/token-9",
    "/public/playlist/p1",
    "/autoplayTest",
    "/weatherTest",
  ])("%s is the page with the configuration for the host asked", async (path) => {
    // The configured URLs must follow the Host header, port included, and not the address the
    // server listens on.
    const reply = await request(server.url, path, { headers: { host: "screen.local:8123" } });
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toMatch(/text\/html/);
    expect(injectedConfig(reply.text)).toEqual({
      ROOT_URL: "http://screen.local:8123",
      DDP_DEFAULT_CONNECTION_URL: "http://screen.local:8123",
      PUBLIC_SETTINGS: { adminUrl: "https://admin.example", motto: "</script><script>alert(1)" },
    });
  });

  it("sends a Samsung Tizen display's launcher on to the page", async () => {
    const reply = await request(server.url, "/app/samsung");
    expect([reply.status, reply.headers.location]).toEqual([302, "/"]);
  });

  it("escapes the configuration so no setting can end the script element", async () => {
    const { text } = await request(server.url, "/");
    // One match is the end of the injected script itself; a second would mean that the motto had
    // closed the element early.
    expect(text.match(/<\/script>/g)).toHaveLength(1);
    expect(text).toContain("\\u003c/script>\\u003cscript>alert(1)");
  });

  it("falls back to its own address for a Host header that is not a host", async () => {
    // A quote cannot be part of a host name, so the header must not reach the configuration.
    const reply = await request(server.url, "/", { headers: { host: 'evil"host' } });
    expect(injectedConfig(reply.text).ROOT_URL).toBe(server.url);
  });

  it("does not answer paths that are not routes of the page", async () => {
    // Each of these is close to a route but has a part too few or too many, or is no route at all.
    for (const path of ["/nodePreview", "/playlist/p1", "/public/playlist/p1/more", "/unknown"]) {
      expect((await request(server.url, path)).status, path).toBe(404);
    }
  });

  it("answers 503 with what to do when there is no build", async () => {
    const bare = await startDevServer({
      port: 0,
      quiet: true,
      data: {},
      distDir: join(root, "none"),
    });
    // The extra server is closed even when an expectation fails; otherwise it would go on
    // listening after the test.
    try {
      const reply = await request(bare.url, "/itemPreview/i1");
      expect(reply.status).toBe(503);
      expect(reply.text).toMatch(/run `npm run build`/);
    } finally {
      await bare.close();
    }
  });
});

describe("built assets", () => {
  it("are served with their type, hashed ones cached for long", async () => {
    const reply = await request(server.url, "/assets/main-abc123.js");
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toMatch(/^text\/javascript/);
    expect(reply.headers["cache-control"]).toMatch(/immutable/);
    expect(reply.text).toBe("console.log(1);");
  });
});

describe("the content delivery path", () => {
  // The upper-case extension of photo.JPG checks that the type lookup ignores case.
  it.each([
    ["/cdn/items/v1/clip.webm", "video/webm"],
    ["/cdn/items/v1/photo.JPG", "image/jpeg"],
  ])("serves %s as %s with byte ranges offered", async (path, type) => {
    const reply = await request(server.url, path);
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe(type);
    expect(reply.headers["accept-ranges"]).toBe("bytes");
  });

  // Range ends are inclusive: 0-99 is 100 bytes, hence slice(0, 100). "-10" means the last ten
  // bytes, and an end of 5000 is cut to 999. A start at 1000 lies just past the last byte, and
  // "-0" asks for nothing, so both get 416. Reversed, multiple and non-byte ranges are ignored and
  // the whole file is sent.
  it.each([
    ["bytes=0-99", 206, "bytes 0-99/1000", [0, 100]],
    ["bytes=990-", 206, "bytes 990-999/1000", [990, 1000]],
    ["bytes=-10", 206, "bytes 990-999/1000", [990, 1000]],
    ["bytes=900-5000", 206, "bytes 900-999/1000", [900, 1000]],
    ["bytes=1000-", 416, "bytes */1000", undefined],
    ["bytes=-0", 416, "bytes */1000", undefined],
    ["bytes=5-2", 200, undefined, [0, 1000]],
    ["bytes=0-1,5-6", 200, undefined, [0, 1000]],
    ["items=0-1", 200, undefined, [0, 1000]],
  ] as const)("answers Range %s with %i", async (range, status, contentRange, slice) => {
    const reply = await request(server.url, "/cdn/items/v1/clip.webm", { headers: { range } });
    expect(reply.status).toBe(status);
    expect(reply.headers["content-range"]).toBe(contentRange);
    if (slice) expect(reply.body.equals(video.subarray(...slice))).toBe(true);
  });

  it("answers HEAD with the headers only", async () => {
    const reply = await request(server.url, "/cdn/items/v1/clip.webm", { method: "HEAD" });
    // HEAD announces the size GET would send, while the body stays empty.
    expect(reply.headers["content-length"]).toBe("1000");
    expect(reply.body.length).toBe(0);
  });

  // Paths that are bad as text get 400 before the disk is touched: dot segments, backslashes
  // (%5c), a null byte (%00), a leading or doubled slash, broken encoding. Well-formed paths that
  // lead to no regular file inside the folder get 404, which covers the link, the directory and
  // the missing file.
  it.each([
    ["/cdn/../secret.txt", 400],
    ["/cdn/items/../../secret.txt", 400],
    ["/cdn/items/%2e%2e/%2e%2e/secret.txt", 400],
    ["/cdn/..%2fsecret.txt", 400],
    ["/cdn/items%5cv1%5cclip.webm", 400],
    ["/cdn/items/v1/clip.webm%00.png", 400],
    ["/cdn/%2fetc/passwd", 400],
    ["/cdn/items//v1/clip.webm", 400],
    ["/cdn/%E0%A4%A", 400],
    ["/cdn/link.txt", 404],
    ["/cdn/items/v1", 404],
    ["/cdn/items/v1/missing.png", 404],
  ])("refuses %s with %i and never serves a file outside the folder", async (path, status) => {
    const reply = await request(server.url, path);
    expect(reply.status).toBe(status);
    // Checked besides the status, because an error answer could still carry the content of
    // secret.txt.
    expect(reply.text).not.toContain("outside");
  });
});

describe("the event-log endpoint", () => {
  it("keeps every batch as it came, with its time, and answers preflight requests", async () => {
    // Empties the shared log, so that the two batches below are its only entries.
    await request(server.url, "/__control/logs", { method: "DELETE" });
    const preflight = await request(server.url, "/log/submit", { method: "OPTIONS" });
    expect(preflight.status).toBe(204);
    expect(preflight.headers["access-control-allow-origin"]).toBe("*");
    const batch = [{ event: "player_started", screenId: "s1" }];
    const before = Date.now();
    expect((await request(server.url, "/log/submit", { method: "POST", body: batch })).status).toBe(
      200,
    );
    // Text that does not parse as JSON is kept as a plain string instead of being refused.
    await request(server.url, "/log/submit", { method: "POST", body: "not json" });
    const logs = (await request(server.url, "/__control/logs")).json as Array<{
      at: number;
      body: unknown;
    }>;
    expect(logs.map((entry) => entry.body)).toEqual([batch, "not json"]);
    expect(logs[0].at).toBeGreaterThanOrEqual(before);
  });

  it("refuses a batch over 1 MB", async () => {
    // The body is 1,048,577 bytes, one more than the limit, so an off-by-one in the size check
    // would show.
    const reply = await request(server.url, "/log/submit", {
      method: "POST",
      body: "x".repeat(1024 * 1024 + 1),
    });
    expect(reply.status).toBe(413);
  });
});
