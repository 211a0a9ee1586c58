/*
 * Runs the Philips app update end to end through a HybridAppDeviceFileHandler, with a local HTTP
 * server for the downloads and a NodeContainer over a temporary folder for the files. Before each
 * test the server, folder and container are built anew, and handlerWith reads them, so it can only
 * be called inside a test. A test sets the version document, asks the handler for an update, then
 * checks the answer, the requested addresses and what reached the display plugin. The last two
 * tests call the address functions directly and need no handler.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PhilipsDisplayPlugin } from "./api/plugins.ts";
import { HybridAppDeviceFileHandler, pageContainerFiles } from "./hybrid-file-handler.ts";
import { DEFAULT_UPDATE_SITE_URL, packageUrl, updateSiteUrl } from "./philips-update.ts";
import { containerGlobals } from "./testing/container-globals.ts";
import { NodeContainer } from "./testing/node-container.ts";

/**
 * Only compared byte for byte after the download; the mocked updateApp never opens it, so it need
 * not be a valid package.
 */
const APK = Buffer.from("PK-apk-bytes");

let server: Server;
let base: string;
/**
 * Read at each request, so a test may set it while the server is already listening. Left
 * undefined, the version address answers 404.
 */
let versionDocument: unknown;
let root: string;
let native: NodeContainer;
const requests: string[] = [];

beforeEach(async () => {
  requests.length = 0;
  versionDocument = undefined;
  server = createServer((req, res) => {
    requests.push(req.url ?? "");
    if (req.url === "/app/android/philips/version.json" && versionDocument !== undefined) {
      res.end(JSON.stringify(versionDocument));
    } else if (req.url === "/secure-cdn/apk/player-31.apk") {
      res.end(APK);
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // base address must therefore be built afterwards.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  root = await mkdtemp(join(tmpdir(), "tavelo-philips-"));
  native = new NodeContainer(root);
  // Keeps the output quiet and also records the calls, which some tests check on console.log.
  for (const spy of ["log", "warn", "error"] as const) {
    vi.spyOn(console, spy).mockImplementation(() => {});
  }
});

afterEach(async () => {
  vi.restoreAllMocks();
  await native.close();
  await rm(root, { recursive: true, force: true });
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

async function handlerWith(philips: PhilipsDisplayPlugin | undefined) {
  const container = pageContainerFiles(containerGlobals({ native }));
  container.philips = philips;
  // The .invalid host never resolves, so a package address built from cdnPath instead of
  // appPackageCdnPath would fail to download.
  const device = {
    type: "cordova",
    cdnPath: "http://plain-cdn.invalid/c1",
    appPackageCdnPath: `${base}/secure-cdn/`,
    apkVersion: { version: "3.0", versionCode: 30 },
    absUrl: (path: string) => new URL(path, `${base}/`).href,
    logMsg: () => {},
  };
  // A single 5 ms wait allows two attempts per fetch; the default waits add up to 13 seconds for
  // an address that keeps failing.
  const handler = new HybridAppDeviceFileHandler(device, container, {
    retryDelaysMs: [5],
    serverLog: () => {},
  });
  await handler.init();
  return handler;
}

const philipsPlugin = () => ({ reboot: vi.fn(), updateApp: vi.fn(async () => "installed") });

describe("the Philips app update", () => {
  it("installs a newer package from the delivery path the version document names", async () => {
    versionDocument = { version: 31, url: "__CDN_URL__/apk/player-31.apk" };
    const philips = philipsPlugin();
    const handler = await handlerWith(philips);
    expect(await handler.philipsCheckForUpdate()).toBe(true);
    expect(requests).toContain("/secure-cdn/apk/player-31.apk");
    // The plugin gets the path within the container's file system, with the file name taken from
    // the package address.
    expect(philips.updateApp).toHaveBeenCalledExactlyOnceWith("/Download/player-31.apk");
    expect(await readFile(native.fileOf("/Download/player-31.apk"))).toEqual(APK);
  });

  // The document's version is measured against versionCode 30: 31 installs above, while an equal
  // 30 or a missing version does not.
  it.each<[string, unknown]>([
    ["the installed version", { version: 30, url: "__CDN_URL__/apk/player-31.apk" }],
    ["no version", { url: "__CDN_URL__/apk/player-31.apk" }],
  ])("installs nothing for a document with %s", async (_case, document) => {
    versionDocument = document;
    const philips = philipsPlugin();
    expect(await (await handlerWith(philips)).philipsCheckForUpdate()).toBe(false);
    expect(philips.updateApp).not.toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledWith("no update available");
  });

  it("asks the update site when the player's server has no document", async () => {
    const handler = await handlerWith(philipsPlugin());
    // Bound before the spy replaces the method; looked up later, it would be the mock itself and
    // call itself without end.
    const fetchToFile = handler.fetchToFile.bind(handler);
    // The update site is not asked for real: it stays unreachable here.
    const fetched = vi
      .spyOn(handler, "fetchToFile")
      .mockImplementation((url, path) =>
        url === DEFAULT_UPDATE_SITE_URL
          ? { done: Promise.reject(new Error("offline")), abandon: () => {} }
          : fetchToFile(url, path),
      );
    expect(await handler.philipsCheckForUpdate()).toBe(false);
    // Retries happen inside one fetchToFile call, so each address appears once, the player's own
    // server first.
    expect(fetched.mock.calls.map(([url]) => url)).toEqual([
      `${base}/app/android/philips/version.json`,
      DEFAULT_UPDATE_SITE_URL,
    ]);
    expect(console.log).toHaveBeenCalledWith("NO Server config found!");
    expect(await native.list("/data/files/taveloTmp")).toEqual([]);
  });

  it.each<[string, PhilipsDisplayPlugin | undefined]>([
    ["without the display's plugin", undefined],
    [
      "when the plugin refuses the package",
      { reboot: vi.fn(), updateApp: vi.fn(async () => Promise.reject(new Error("signature"))) },
    ],
  ])("answers false %s", async (_case, philips) => {
    versionDocument = { version: 31, url: "__CDN_URL__/apk/player-31.apk" };
    expect(await (await handlerWith(philips)).philipsCheckForUpdate()).toBe(false);
  });

  // Only the first placeholder is replaced, so the one in the query stays. The trailing slash of
  // the delivery path is not doubled, and cdnPath serves when appPackageCdnPath is undefined.
  it("fills in the player's and the delivery path's addresses once each", () => {
    const device = {
      cdnPath: "http://cdn.example/c1/",
      appPackageCdnPath: "https://cdn.example/c1/",
      absUrl: (path: string) => new URL(path, "https://signage.example").href,
    };
    expect(packageUrl("__PLAYER_URL__/apk/a.apk?x=__PLAYER_URL__", device)).toBe(
      "https://signage.example/apk/a.apk?x=__PLAYER_URL__",
    );
    expect(packageUrl("__CDN_URL__/a.apk", device)).toBe("https://cdn.example/c1/a.apk");
    expect(packageUrl("__CDN_URL__/a.apk", { ...device, appPackageCdnPath: undefined })).toBe(
      "http://cdn.example/c1/a.apk",
    );
  });

  // A well-formed http address falls back to the default just like unparsable text; the https one
  // is taken unchanged.
  it.each<[unknown, string]>([
    [undefined, DEFAULT_UPDATE_SITE_URL],
    ["https://updates.example/philips.json", "https://updates.example/philips.json"],
    ["http://updates.example/philips.json", DEFAULT_UPDATE_SITE_URL],
    ["not an address", DEFAULT_UPDATE_SITE_URL],
  ])("takes the update site setting %j as %s", (setting, expected) => {
    expect(updateSiteUrl(setting)).toBe(expected);
  });
});
