/**
 * Small static servers on loopback origins other than the player's: the player page runs on
 * 127.0.0.1, these on localhost (each port its own origin), so frames are truly foreign.
 */
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";

const fixtures = join(import.meta.dirname, "fixtures");

export interface FixtureOrigin {
  /** e.g. http://localhost:41234 */
  origin: string;
  close(): Promise<void>;
}

async function listen(server: Server): Promise<FixtureOrigin> {
  await new Promise<void>((resolve) => server.listen(0, "localhost", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://localhost:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Answers every request with a redirect to the same path on `origin`, as a site that moved. */
export function serveRedirect(origin: string): Promise<FixtureOrigin> {
  return listen(
    createServer((req, res) => {
      res.writeHead(302, { location: `${origin}${req.url ?? "/"}` }).end();
    }),
  );
}

/** Serves the files of tests/e2e/fixtures under any path that ends in their name. */
export async function serveFixtures(): Promise<FixtureOrigin> {
  const server: Server = createServer(async (req, res) => {
    const name = (req.url ?? "/").split("?")[0].split("/").pop() ?? "";
    if (!/^[\w-]+\.html$/.test(name)) {
      res.writeHead(404).end();
      return;
    }
    try {
      const body = await readFile(join(fixtures, name));
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return listen(server);
}
