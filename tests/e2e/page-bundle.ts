/**
 * Serves a test page that runs one module of the player in the browser: the module is
 * bundled on the fly and the page is served on loopback, so it has a real origin (and the
 * origin's storage) without the whole player.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { build, type Rolldown } from "vite";

export interface ModulePage {
  url: string;
  close(): Promise<void>;
}

/** The module and what it imports as one script that runs on its own. */
export async function bundle(entry: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ["iife"], name: "testPage", fileName: "page" },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs[0].output.find((file) => file.type === "chunk");
  if (chunk?.type !== "chunk") throw new Error(`no bundle for ${entry}`);
  return chunk.code;
}

export async function serveModulePage(entry: string): Promise<ModulePage> {
  const code = await bundle(entry);
  const server = createServer((req, res) => {
    if (req.url === "/page.js") {
      res.writeHead(200, { "content-type": "text/javascript" });
      res.end(code);
      return;
    }
    res.writeHead(200, { "content-type": "text/html" });
    res.end('<!doctype html><meta charset="utf-8"><script src="/page.js"></script>');
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
