/**
 * The files the handler contract downloads, served over loopback HTTP (with CORS, so pages
 * of another origin may fetch them): a small text, a larger binary, an HTML-app archive, an
 * archive with an entry that climbs out of its folder, a 404, and a slow file that waits
 * until the test lets it finish.
 */
import { createHash } from "node:crypto";
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { strToU8, zipSync } from "fflate";

export const SMALL_TEXT = strToU8("a small file of the handler contract\n".repeat(3));
export const LARGE_BINARY = Uint8Array.from({ length: 60_000 }, (_, i) => (i * 7919) % 251);
export const APP_FILES: Record<string, string> = {
  "index.html": "<!doctype html><title>app</title><script src='js/app.js'></script>",
  "js/app.js": "console.log('app');",
};
export const APP_ARCHIVE = zipSync({
  "index.html": strToU8(APP_FILES["index.html"]),
  "js/": new Uint8Array(0),
  "js/app.js": strToU8(APP_FILES["js/app.js"]),
});
/** The first entry is harmless, the second climbs out of the target folder. */
export const EVIL_ARCHIVE = zipSync({
  "ok.txt": strToU8("fine"),
  "../evil.txt": strToU8("escaped"),
});
export const SLOW_BINARY = Uint8Array.from({ length: 40_000 }, (_, i) => i % 97);

export function md5Hex(bytes: Uint8Array): string {
  return createHash("md5").update(bytes).digest("hex");
}

const FILES: Record<string, { body: Uint8Array; type: string }> = {
  "/small.txt": { body: SMALL_TEXT, type: "text/plain" },
  "/large.bin": { body: LARGE_BINARY, type: "application/octet-stream" },
  "/app.zip": { body: APP_ARCHIVE, type: "application/zip" },
  "/evil.zip": { body: EVIL_ARCHIVE, type: "application/zip" },
};

export interface ContractFiles {
  /** The address of a file: "small.txt", "large.bin", "app.zip", "evil.zip", "missing". */
  url(name: string): string;
  /** Resolves once a request for "slow.bin" is waiting. */
  slowRequested(): Promise<void>;
  /** Lets the answers of "slow.bin" finish, the waiting ones and every later one. */
  releaseSlow(): void;
  close(): Promise<void>;
}

export async function serveContractFiles(): Promise<ContractFiles> {
  let waiting: ServerResponse[] = [];
  let released = false;
  let noteRequest = () => {};
  const requested = new Promise<void>((resolve) => {
    noteRequest = resolve;
  });
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    const headers = { "access-control-allow-origin": "*", "cache-control": "no-store" };
    if (path === "/slow.bin") {
      res.writeHead(200, {
        ...headers,
        "content-type": "application/octet-stream",
        "content-length": SLOW_BINARY.length,
      });
      if (released) {
        res.end(SLOW_BINARY);
        return;
      }
      res.write(SLOW_BINARY.subarray(0, 1000));
      waiting.push(res);
      noteRequest();
      return;
    }
    const file = FILES[path];
    if (!file) {
      res.writeHead(404, { ...headers, "content-type": "text/plain" });
      res.end("not found");
      return;
    }
    res.writeHead(200, {
      ...headers,
      "content-type": file.type,
      "content-length": file.body.length,
    });
    res.end(file.body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const releaseSlow = () => {
    released = true;
    for (const res of waiting) if (!res.destroyed) res.end(SLOW_BINARY.subarray(1000));
    waiting = [];
  };
  return {
    url: (name) => `http://127.0.0.1:${port}/${name}`,
    slowRequested: () => requested,
    releaseSlow,
    close: async () => {
      releaseSlow();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
