/*
 * Starts a development server that answers HTTP requests and connection upgrades from one shared
 * data store. Starting loads the data, builds the parts around that store and then listens; the
 * address is known only after that, so parts that need it receive callbacks. Requests and upgrades
 * are offered to the desktop bridge first and otherwise go to the request handler or the DDP
 * server. The returned handle exposes the same store and a close that shuts the parts down in
 * order.
 */
import { existsSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { DesktopShellHost } from "../src/platforms/desktop/api/shell-host.ts";
import { BoundedLog } from "./bounded-log.ts";
import { type DataSet, loadDataSetFile } from "./data-set.ts";
import { DataStore } from "./data-store.ts";
import { DdpServer } from "./ddp/ddp-server.ts";
import { DesktopHostBridge } from "./desktop-host.ts";
import { fillFeedsFromFiles } from "./feeds/feed-files.ts";
import type { MethodHandler, PublicationHandler, RecordedCall } from "./handlers.ts";
import { createRequestHandler } from "./http/app.ts";
import { CdnFaults } from "./http/cdn-faults.ts";
import type { EventLogBatch } from "./http/event-log.ts";
import { builtinMethods } from "./methods/index.ts";
import { AutoPairer } from "./pairing/auto-pair.ts";
import { builtinPublications } from "./publications/index.ts";
import { SyncRelays } from "./sync-relays.ts";

export type { DataSet, Doc } from "./data-set.ts";
export type { DataStore } from "./data-store.ts";
export { DevServerError } from "./errors.ts";
export type {
  MethodContext,
  MethodHandler,
  PairingHook,
  PublicationContext,
  PublicationHandler,
  PublicationResult,
  RecordedCall,
} from "./handlers.ts";
export type { EventLogBatch } from "./http/event-log.ts";

const DEVSERVER_DIR = import.meta.dirname;
export const DEFAULT_DATA_FILE = join(DEVSERVER_DIR, "data", "demo.json");
export const DEFAULT_MEDIA_DIR = join(DEVSERVER_DIR, "media");
export const DEFAULT_DIST_DIR = join(DEVSERVER_DIR, "..", "dist");

/** How many method calls, subscriptions and event-log batches are kept for the control API. */
export const RECORD_LIMIT = 10_000;

export interface DevServerOptions {
  /** 0 takes a free port; 3000 when absent. */
  port?: number;
  /** 127.0.0.1 when absent; "0.0.0.0" lets display devices on the network reach it. */
  host?: string;
  /** A data set or the path of a data-set file; the demo when absent. */
  data?: DataSet | string;
  /**
   * Also passed to the feed loader, so changing it affects the feeds as well as the served media.
   */
  mediaDir?: string;
  distDir?: string;
  /** Pair every new pairing code with this screen id. */
  autoPair?: string;
  quiet?: boolean;
  /** Added to (or replacing) the built-in methods and publications of the same name. */
  methods?: Record<string, MethodHandler>;
  publications?: Record<string, PublicationHandler>;
  /**
   * A desktop shell host that pages of this server reach at /__desktop-host (stand-ins of the
   * shell's page); no bridge without one.
   */
  desktopHost?: DesktopShellHost;
}

export interface DevServer {
  /** http://127.0.0.1:PORT (the address to reach it from this machine). */
  url: string;
  port: number;
  data: DataStore;
  /** Closes sockets and the HTTP server and clears every timer. */
  close(): Promise<void>;
}

function localUrl(host: string, port: number): string {
  const reachable = host === "0.0.0.0" ? "127.0.0.1" : host === "::" ? "::1" : host;
  return `http://${reachable.includes(":") ? `[${reachable}]` : reachable}:${port}`;
}

/**
 * A text is a file path, undefined means the demo file, and a data set object is used without
 * loading.
 */
async function loadData(data: DataSet | string | undefined): Promise<DataStore> {
  const dataSet =
    typeof data === "string" || data === undefined
      ? await loadDataSetFile(data ?? DEFAULT_DATA_FILE)
      : data;
  return new DataStore(dataSet);
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const host = options.host ?? "127.0.0.1";
  const distDir = options.distDir ?? DEFAULT_DIST_DIR;
  const log = options.quiet ? () => {} : (line: string) => console.log(line);
  const data = await loadData(options.data);
  const mediaDir = options.mediaDir ?? DEFAULT_MEDIA_DIR;
  const stopFeeds = fillFeedsFromFiles(data, mediaDir, log);
  const calls = new BoundedLog<RecordedCall>(RECORD_LIMIT);
  const logs = new BoundedLog<EventLogBatch>(RECORD_LIMIT);
  const pairing = new AutoPairer(data, options.autoPair, log);
  // The caller's entries are spread last, which is what lets them win over built-in ones of the
  // same name.
  const ddp = new DdpServer({
    data,
    methods: new Map(Object.entries({ ...builtinMethods, ...options.methods })),
    publications: new Map(Object.entries({ ...builtinPublications, ...options.publications })),
    pairing,
    record: (call) => calls.push(call),
    log,
  });
  const cdnFaults = new CdnFaults();
  const syncRelays = new SyncRelays(data, host, log);
  // Stays empty until the server listens, because port 0 is resolved only then. The bridge and the
  // request handler therefore read it through callbacks; new URL on the empty text would throw if
  // it were evaluated here.
  let url = "";
  const desktopBridge = new DesktopHostBridge(options.desktopHost, () => new URL(url).origin);
  const handleRequest = createRequestHandler({
    page: { distDir, settings: () => data.settings, fallbackHost: () => new URL(url).host, log },
    control: { data, ddp, calls, logs, cdnFaults, syncRelays },
    logs,
    mediaDir,
    log,
  });
  const http = createServer((request, response) => {
    // The bridge returns whether it took the request, so the general handler does not answer the
    // same request a second time.
    if (!desktopBridge.handleRequest(request, response)) handleRequest(request, response);
  });
  http.on("upgrade", (request, socket, head) => {
    if (desktopBridge.handleUpgrade(request, socket, head)) return;
    ddp.handleUpgrade(request, socket, head);
  });
  // With a clientError listener Node leaves closing the socket to it, so the connection must be
  // ended here.
  http.on("clientError", (_error, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as a port already in use, arrives as an error event rather than a
    // throw, so it has to be turned into a rejection.
    http.once("error", reject);
    http.listen(options.port ?? 3000, host, () => resolve());
  });
  // Read back from the server, since with port 0 the system picks the number.
  const port = (http.address() as AddressInfo).port;
  url = localUrl(host, port);
  announce(log, url, host, distDir, options.autoPair, data);
  return {
    url,
    port,
    data,
    async close() {
      stopFeeds();
      pairing.stop();
      desktopBridge.close();
      cdnFaults.clear();
      await syncRelays.closeAll();
      await ddp.close();
      // The callback of http.close waits until open connections have ended, so lingering
      // keep-alive ones are cut first.
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}

function announce(
  log: (line: string) => void,
  url: string,
  host: string,
  distDir: string,
  autoPair: string | undefined,
  data: DataStore,
): void {
  // Loopback is announced as "localhost", the address people type.
  const shown = url.replace("//127.0.0.1:", "//localhost:");
  log(
    `Tavelo development server listening on ${shown}/${host === "0.0.0.0" ? " (all interfaces)" : ""}`,
  );
  // A missing build is reported but does not stop the server.
  if (!existsSync(join(distDir, "index.html"))) {
    log(
      `Warning: no build of the player in ${distDir}; run \`npm run build\`. Until then the page answers 503.`,
    );
  }
  // An unknown screen id gives a warning, not an error; this check runs once, at start.
  if (autoPair && !data.get("screens", autoPair)) {
    log(`Warning: --auto-pair screen '${autoPair}' is not in the data set`);
  }
}
