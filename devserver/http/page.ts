import { readFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { sendText } from "./respond.ts";

export const RUNTIME_CONFIG_MARKER = "<!--tavelo-runtime-config-->";

/** Paths that the player page answers itself; the server hands each of them the page. */
const PAGE_ROUTES = [
  /^\/$/,
  /^\/index\.html$/,
  /^\/nodePreview\/[^/]+$/,
  /^\/itemPreview\/[^/]+$/,
  /^\/imagotagItem\/[^/]+$/,
  /^\/playlist\/[^/]+\/[^/]+$/,
  /^\/public\/playlist\/[^/]+$/,
  /^\/autoplayTest$/,
  /^\/weatherTest$/,
];

/** The YouTube page that web views load beside the player gets the configuration too. */
export const YOUTUBE_PAGE_PATH = "/youtube/youtube.html";
export const YOUTUBE_PAGE_FILE = "youtube/youtube.html";

export function isPageRoute(path: string): boolean {
  return PAGE_ROUTES.some((route) => route.test(path));
}

// A host name, IPv4 or [IPv6] address with an optional port; anything else is not echoed.
const HOST_PATTERN = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export function rootUrlFor(hostHeader: string | undefined, fallbackHost: string): string {
  const host = hostHeader && HOST_PATTERN.test(hostHeader) ? hostHeader : fallbackHost;
  return `http://${host}`;
}

/**
 * The config as a script. The JSON is escaped so no value can close the script element, and
 * line separators are escaped for the older script engines of TV displays; those also lack
 * `globalThis`, so the script is ES5 on `window`.
 */
export function runtimeConfigScript(rootUrl: string, settings: Record<string, unknown>): string {
  const config = {
    ROOT_URL: rootUrl,
    DDP_DEFAULT_CONNECTION_URL: rootUrl,
    PUBLIC_SETTINGS: settings,
  };
  const json = JSON.stringify(config)
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
  return `<script>window.__tavelo_runtime_config__ = ${json};</script>`;
}

export interface PageOptions {
  distDir: string;
  settings: () => Record<string, unknown>;
  fallbackHost: () => string;
  log: (line: string) => void;
}

async function readPage(distDir: string, file: string): Promise<string | undefined> {
  try {
    return await readFile(join(distDir, file), "utf8");
  } catch {
    return undefined;
  }
}

/** Serves the built page with the runtime configuration for the host the browser asked. */
export async function sendPage(
  req: IncomingMessage,
  res: ServerResponse,
  options: PageOptions,
  file = "index.html",
) {
  const index = await readPage(options.distDir, file);
  if (index === undefined) {
    sendText(
      res,
      503,
      `No build of the player in ${options.distDir}: run \`npm run build\` first.\n`,
    );
    return;
  }
  if (!index.includes(RUNTIME_CONFIG_MARKER)) {
    options.log(`${options.distDir}/${file} has no ${RUNTIME_CONFIG_MARKER}; serving it as is`);
  }
  const rootUrl = rootUrlFor(req.headers.host, options.fallbackHost());
  const html = index.replace(RUNTIME_CONFIG_MARKER, () =>
    runtimeConfigScript(rootUrl, options.settings()),
  );
  res.writeHead(200, {
    "content-type": "text/html; charset=utf-8",
    "content-length": Buffer.byteLength(html),
    "cache-control": "no-cache",
  });
  res.end(req.method === "HEAD" ? undefined : html);
}
