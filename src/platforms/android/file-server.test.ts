/*
 * Exercises the start of the local file server and the address worked out from it, first with a
 * plugin that only records its start options, then with a server run by the Node container over a
 * temporary folder. A start writes the address it learns into module-level state, and
 * `localFileServerAddress` takes its port from there before it falls back to the setting. The
 * tests share that state, so it is cleared after each one.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { freePort } from "../../../devserver/testing/http.ts";
import type { HttpServerPlugin } from "./api/container-files.ts";
import { containerHttpServer } from "./api/container-files.ts";
import {
  FILE_SERVER_PORT,
  fileServerOptions,
  fileServerState,
  forgetFileServer,
  localFileServerAddress,
  startAndroidFileServer,
} from "./file-server.ts";
import { containerGlobals } from "./testing/container-globals.ts";
import { NodeContainer } from "./testing/node-container.ts";

const ROOT_ADDRESS = async () => "file:///";

/**
 * A non-empty `running` plays a server that is up already: the start takes that address and does
 * not call `startServer`. The empty default makes it start one.
 */
function recordingPlugin(running = ""): HttpServerPlugin & { starts: unknown[] } {
  const starts: unknown[] = [];
  return {
    starts,
    getURL: async () => running,
    startServer: async (options) => {
      starts.push(options);
      return `http://127.0.0.1:${options.port}/`;
    },
  };
}

afterEach(() => {
  forgetFileServer();
  vi.restoreAllMocks();
});

describe("the local file server's start", () => {
  it("starts the server on loopback and port 18080, serving the file system from its root", async () => {
    const plugin = recordingPlugin();
    await startAndroidFileServer({ plugin, fileSystemRoot: ROOT_ADDRESS, setting: undefined });
    expect(plugin.starts).toEqual([{ www_root: "/", port: 18080, localhost_only: true }]);
    expect(localFileServerAddress("Mozilla/5.0 (Linux; Android 11)", undefined)).toBe(
      "http://127.0.0.1:18080",
    );
  });

  it("keeps the address of a server an earlier page load started", async () => {
    const plugin = recordingPlugin("http://192.168.1.20:18090/");
    expect(
      await startAndroidFileServer({ plugin, fileSystemRoot: ROOT_ADDRESS, setting: undefined }),
    ).toBe("http://192.168.1.20:18090/");
    expect(plugin.starts).toEqual([]);
    // Files are still loaded over loopback, on the port the server runs on.
    expect(localFileServerAddress("", undefined)).toBe("http://127.0.0.1:18090");
  });

  // The port "80" is refused because it is a string, so 18080 stays. A setting that is not an
  // object is dropped before its fields are read.
  it.each<[string, unknown, { port: number; localhost_only: boolean; www_root: string }]>([
    ["another port", { port: 18100 }, { www_root: "/", port: 18100, localhost_only: true }],
    [
      "anything but the port",
      { port: "80", localhost_only: false, www_root: "/sdcard" },
      { www_root: "/", port: 18080, localhost_only: true },
    ],
    ["no record", "18100", { www_root: "/", port: 18080, localhost_only: true }],
  ])("takes from the setting only a valid port: %s", (_case, setting, expected) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(fileServerOptions("/", setting)).toEqual(expected);
  });

  it("starts nothing on iOS or without the plugin, and survives a failed start", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const plugin = recordingPlugin();
    const ios = { platform: "iOS" };
    await startAndroidFileServer({
      device: ios,
      plugin,
      fileSystemRoot: ROOT_ADDRESS,
      setting: {},
    });
    // The iOS branch returns before it touches the plugin and leaves only this flag behind.
    expect([plugin.starts, fileServerState().isIos]).toEqual([[], true]);
    expect(await startAndroidFileServer({ fileSystemRoot: ROOT_ADDRESS, setting: {} })).toBe(
      undefined,
    );
    // `getURL` still answers "", so the start gets as far as this rejection and turns it into
    // undefined and an error log.
    plugin.startServer = () => Promise.reject(new Error("port in use"));
    expect(
      await startAndroidFileServer({ plugin, fileSystemRoot: ROOT_ADDRESS, setting: {} }),
    ).toBeUndefined();
    expect(errors).toHaveBeenCalledWith(
      "the local file server could not be started",
      expect.anything(),
    );
  });

  it("addresses the server by name on displays whose web view needs it", () => {
    // The match is case-sensitive: the lower-case "10sm3tb" at the end counts. No server has
    // started, so the port is the setting's.
    expect(localFileServerAddress("Mozilla/5.0 (Linux; 10SM3TB) 10sm3tb", { port: 18200 })).toBe(
      "http://localhost:18200",
    );
  });

  it("serves the cache's files through the container's server plugin", async () => {
    const root = await mkdtemp(join(tmpdir(), "tavelo-android-"));
    const native = new NodeContainer(root);
    try {
      await mkdir(join(root, "data", "files"), { recursive: true });
      await writeFile(join(root, "data", "files", "a.txt"), "cached");
      const plugin = containerHttpServer(containerGlobals({ native }));
      const port = await freePort();
      vi.spyOn(console, "log").mockImplementation(() => {});
      await startAndroidFileServer({ plugin, fileSystemRoot: ROOT_ADDRESS, setting: { port } });
      // The setting names 18080 here, so finding the free port in the result shows that the
      // running server's port wins.
      const address = localFileServerAddress("", { port: FILE_SERVER_PORT });
      expect(address).toBe(`http://127.0.0.1:${port}`);
      expect(await (await fetch(`${address}/data/files/a.txt`)).text()).toBe("cached");
      // The next page load finds it running.
      forgetFileServer();
      // Forgetting clears the page's state but leaves the server up, so this start learns the
      // address from `getURL`.
      await startAndroidFileServer({ plugin, fileSystemRoot: ROOT_ADDRESS, setting: {} });
      expect(native.serverStarts).toHaveLength(1);
    } finally {
      // The server is closed before the folder it serves is removed.
      await native.close();
      await rm(root, { recursive: true, force: true });
    }
  });
});
