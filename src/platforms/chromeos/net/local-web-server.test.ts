/*
 * Tests the local web server at three levels: its pure rules for ports, paths and content types,
 * then a LocalWebServer answering over real loopback sockets, then the connection limits of a bare
 * HttpServer. Before each test a fresh server is started on a free port, and the shared variables
 * hold that server, its host and the port actually bound. Requests go out through Node's HTTP
 * client or, where the bytes must be malformed or cut short, through a plain socket.
 */
import { request } from "node:http";
import { connect } from "node:net";
import { posix } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type NodeTcpHost, nodeTcpHost } from "../../../../host/chrome-sockets/node-tcp-host.ts";
import { contentTypeOf } from "../../../files/content-types.ts";
import { LOOPBACK } from "../../../files/loopback-host.ts";
import type { TcpHost } from "../api/tcp-sockets.ts";
import { HttpServer } from "./http-server.ts";
import { appServerPort, cachePath, LocalWebServer } from "./local-web-server.ts";

describe("the server's rules", () => {
  // The display number is added to 8888, so "2" gives 8890; a missing display counts as "0".
  it.each([
    [null, 8888],
    [undefined, 8888],
    ["0", 8888],
    ["1", 8889],
    ["2", 8890],
  ])("display %j listens on %i", (display, port) => {
    expect(appServerPort(display)).toBe(port);
  });

  // The query and fragment are dropped and percent escapes decoded, but dot segments, empty
  // segments, encoded separators, a NUL and broken escapes give undefined. "/tavelo-tmp/" and
  // "/tavelo2/" share only the start of the folder's name, so the match has to include its closing
  // slash.
  it.each([
    ["/tavelo/item/public/index.html", "/tavelo/item/public/index.html"],
    ["/tavelo/item/public/a%20b.js?v=2#top", "/tavelo/item/public/a b.js"],
    ["/tavelo/item/public/../../secret", undefined],
    ["/tavelo/item/%2e%2e/other/x", undefined],
    ["/tavelo/item/%2E%2E/other/x", undefined],
    ["/tavelo/item/./x", undefined],
    ["/tavelo/item//x", undefined],
    ["/tavelo/item/a%2fb", undefined],
    ["/tavelo/item/a%5cb", undefined],
    ["/tavelo/item/a\\b", undefined],
    ["/tavelo/item/a%00b", undefined],
    ["/tavelo/item/%zz", undefined],
    ["/tavelo/", undefined],
    ["/tavelo-tmp/t1/item/x", undefined],
    ["/tavelo2/item/x", undefined],
    ["/etc/passwd", undefined],
    ["http://127.0.0.1:8888/tavelo/item/x", undefined],
  ])("target %s names %j", (target, path) => {
    expect(cachePath(target, "/tavelo/")).toBe(path);
  });

  // The extension is matched without regard to case. "constructor" is a name plain objects
  // inherit, so it must fall back to the default type instead of finding an inherited member.
  it.each([
    ["/tavelo/a/public/index.HTML", "text/html; charset=utf-8"],
    ["/tavelo/a/public/app.js", "text/javascript; charset=utf-8"],
    ["/tavelo/a/picture.jpg", "image/jpeg"],
    ["/tavelo/a/file", "application/octet-stream"],
    ["/tavelo/a/file.constructor", "application/octet-stream"],
  ])("%s is served as %s", (path, type) => {
    expect(contentTypeOf(path)).toBe(type);
  });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw request: the path goes out exactly as written, and the Host header as given. */
function get(port: number, path: string, options: { method?: string; host?: string } = {}) {
  // Connects to the port actually bound but by default names SERVED_PORT in the Host header,
  // because that is the port the server was configured with.
  return new Promise<Answer>((resolve, reject) => {
    const sent = request(
      {
        host: LOOPBACK,
        port,
        path,
        method: options.method ?? "GET",
        headers: { host: options.host ?? `127.0.0.1:${SERVED_PORT}` },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    sent.on("error", reject);
    sent.end();
  });
}

/** Sends raw bytes and collects everything until the server ends the connection. */
function raw(port: number, text: string): Promise<string> {
  // Resolves only when the server ends the connection, so it suits servers that close after
  // answering. A close without an answer gives an empty string.
  return new Promise((resolve, reject) => {
    const socket = connect(port, LOOPBACK, () => socket.write(text));
    let received = "";
    socket.on("data", (chunk) => {
      received += chunk.toString("latin1");
    });
    socket.on("end", () => resolve(received));
    socket.on("error", reject);
  });
}

const SERVED_PORT = 8888;
/**
 * The entries outside "/tavelo/" exist on purpose: a path that escaped the folder would find real
 * content instead of a 404 that hides the mistake. The big file exceeds one 65,536-byte slice, and
 * since 251 does not divide that size, a repeated or misplaced slice would change the bytes.
 */
const FILES = new Map<string, Blob>([
  ["/tavelo/app/public/index.html", new Blob(["<h1>app</h1>"], { type: "text/html" })],
  ["/tavelo/app/public/big.bin", new Blob([new Uint8Array(200_000).map((_, i) => i % 251)])],
  ["/tavelo2/app/public/index.html", new Blob(["display 2"])],
  ["/secret.txt", new Blob(["secret"])],
]);
// Resolves "." and ".." as a file system would, so a path that slips through reaches the file.
const files = {
  // Rejects for a path it does not hold, folders included, which the tests below expect to see as
  // a 404.
  readBlob: async (path: string) => {
    const blob = FILES.get(posix.normalize(path));
    if (!blob) throw new Error("File not found");
    return blob;
  },
};

/**
 * `port` is the one to connect to; `bound` records what the server asked for.
 */
let host: NodeTcpHost;
let bound: Array<{ address: string; port: number }>;
let port: number;
let server: LocalWebServer;

beforeEach(async () => {
  // The page asks for its fixed port; the test machine gives a free one in its place.
  const nodeHost = nodeTcpHost(() => 0);
  bound = [];
  host = {
    ...nodeHost,
    // Notes the requested port before the test's free one hides it, and sets `port` before start
    // resolves, so tests can connect straight away.
    listen: async (address, asked, backlog, onConnection) => {
      const listener = await nodeHost.listen(address, asked, backlog, onConnection);
      bound.push({ address, port: asked });
      port = listener.port;
      return listener;
    },
  };
  server = new LocalWebServer(host, { port: SERVED_PORT, folder: "/tavelo/", files });
  await server.start();
});

afterEach(async () => {
  await server.stop();
  await host.closeAll();
});

describe("the local web server over TCP", () => {
  it("listens on the loopback address at its own port", () => {
    expect(bound).toEqual([{ address: "127.0.0.1", port: SERVED_PORT }]);
  });

  it("serves a file of the cache folder with its type, and a large one intact", async () => {
    const page = await get(port, "/tavelo/app/public/index.html");
    expect(page.status).toBe(200);
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(page.body.toString()).toBe("<h1>app</h1>");
    // Also shows that "localhost" is accepted as the Host name beside 127.0.0.1.
    const big = await get(port, "/tavelo/app/public/big.bin", { host: `localhost:${SERVED_PORT}` });
    expect(big.status).toBe(200);
    expect(
      big.body.equals(Buffer.from(await FILES.get("/tavelo/app/public/big.bin")!.arrayBuffer())),
    ).toBe(true);
  });

  it("answers HEAD with the length and without the body", async () => {
    const answer = await get(port, "/tavelo/app/public/index.html", { method: "HEAD" });
    expect(answer.status).toBe(200);
    // "<h1>app</h1>" is 4 + 3 + 5 = 12 bytes.
    expect(answer.headers["content-length"]).toBe("12");
    expect(answer.body.length).toBe(0);
  });

  // The status tells which rule refused: 405 for the method, 403 for a Host other than the served
  // name and port, 404 for anything wrong with the path.
  it.each([
    ["another method", "/tavelo/app/public/index.html", { method: "POST" }, 405],
    ["a foreign Host", "/tavelo/app/public/index.html", { host: "evil.example:8888" }, 403],
    ["a foreign port in the Host", "/tavelo/app/public/index.html", { host: "127.0.0.1:80" }, 403],
    ["a path leaving the folder", "/tavelo/../secret.txt", {}, 404],
    ["an encoded path leaving the folder", "/tavelo/%2e%2e/secret.txt", {}, 404],
    ["another display's folder", "/tavelo2/app/public/index.html", {}, 404],
    ["a folder", "/tavelo/app/public", {}, 404],
    ["a missing file", "/tavelo/app/public/none.js", {}, 404],
  ])("refuses %s", async (_, path, options, status) => {
    const answer = await get(port, path, options);
    expect(answer.status).toBe(status);
    expect(answer.body.toString()).not.toContain("secret");
  });

  it("refuses a malformed request and a head beyond its limit", async () => {
    // One word instead of the three parts of a request line.
    expect(await raw(port, "GARBAGE\r\n\r\n")).toMatch(/^HTTP\/1\.1 400 /);
    // The 20,000-byte field alone exceeds the 16,384 bytes allowed for a head, so the answer is
    // 431 whether or not the blank line has arrived.
    const huge = `GET /tavelo/x HTTP/1.1\r\nHost: 127.0.0.1:8888\r\nX: ${"a".repeat(20_000)}\r\n\r\n`;
    expect(await raw(port, huge)).toMatch(/^HTTP\/1\.1 431 /);
  });
});

describe("connection limits", () => {
  // The handler answers 200 to everything, so a 503 or a silent close can only come from the
  // connection limits. Limits left out keep their defaults.
  async function limitedServer(limits: { maxConnections?: number; headTimeoutMs?: number }) {
    const nodeHost = nodeTcpHost(() => 0);
    let listenedOn = 0;
    const wrapped: TcpHost = {
      listen: async (...args) => {
        const listener = await nodeHost.listen(...args);
        listenedOn = listener.port;
        return listener;
      },
    };
    const server = new HttpServer(wrapped, async () => ({ status: 200 }), limits);
    await server.start(LOOPBACK, 0);
    return { port: listenedOn, close: () => server.stop() };
  }

  it("ends a connection that sends no request in time", async () => {
    const { port, close } = await limitedServer({ headTimeoutMs: 50 });
    // The blank line is missing, so the head stays incomplete until the 50 ms deadline closes the
    // connection without sending a byte.
    expect(await raw(port, "GET / HTTP/1.1\r\n")).toBe("");
    await close();
  });

  it("refuses connections beyond its cap", async () => {
    // The long head deadline keeps the idle connection in its slot while the second one is tried.
    const { port, close } = await limitedServer({ maxConnections: 1, headTimeoutMs: 2000 });
    const waiting = connect(port, LOOPBACK);
    await new Promise((resolve) => waiting.once("connect", resolve));
    // The client's connect event can come before the server has counted the connection; the short
    // wait lets it take the only slot first.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await raw(port, "GET / HTTP/1.1\r\nHost: x\r\n\r\n")).toMatch(/^HTTP\/1\.1 503 /);
    waiting.destroy();
    await close();
  });
});
