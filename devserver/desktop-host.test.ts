/*
 * Runs the desktop host bridge over real sockets and HTTP against a started development server,
 * then calls the desktop methods directly on in-memory data. The bridge tests share one server
 * variable: a test assigns it, the connect helper reads its address, and the hook after each test
 * closes it. A server must therefore be running before a socket is opened. Calls travel as JSON
 * messages with an id, and files are fetched from the same server by the id of the store that a
 * socket opened.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { DESKTOP_BRIDGE_PATH, DESKTOP_FILES_PATH } from "../host/desktop/bridge-protocol.ts";
import { createNodeHostBridge } from "../host/desktop/file-store.ts";
import type { DesktopShellHost } from "../src/platforms/desktop/api/shell-host.ts";
import { RecordingHost } from "../src/platforms/desktop/api/testing/recording-host.ts";
import type { MethodContext } from "./handlers.ts";
import { captureScreen } from "./methods/captureScreen.ts";
import { getScreenIdByElectronId } from "./methods/desktop-methods.ts";
import { type DevServer, startDevServer } from "./server.ts";
import { methodContext } from "./testing/method-context.ts";

let server: DevServer | undefined;
// The method tests start no server, hence the optional call. Clearing the variable keeps a later
// test from closing the same server twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Settles on the handshake: an accepted upgrade resolves, while a plain HTTP answer rejects with
 * its status, such as "refused 403". Without an origin the request carries no Origin header at
 * all.
 */
function connect(origin: string | undefined): Promise<WebSocket> {
  const url = `${server?.url.replace("http", "ws")}${DESKTOP_BRIDGE_PATH}`;
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, origin ? { origin } : {});
    socket.once("open", () => resolve(socket));
    socket.once("unexpected-response", (_req, res) =>
      reject(new Error(`refused ${res.statusCode}`)),
    );
  });
}

/** The answer of one call; the host's events (its greeting first) are passed over. */
function ask(socket: WebSocket, call: string, ...args: unknown[]): Promise<unknown> {
  // Every call uses id 1, so calls on one socket must be awaited in turn; two at once would both
  // settle on the first answer.
  return new Promise((resolve) => {
    const answered = (data: WebSocket.RawData) => {
      const message = JSON.parse(String(data));
      if (message.id !== 1) return;
      socket.off("message", answered);
      resolve(message);
    };
    socket.on("message", answered);
    socket.send(JSON.stringify({ id: 1, call, args }));
  });
}

describe("the development server's desktop host bridge", () => {
  it("is closed without a host, and open only to pages of the server's own origin", async () => {
    server = await startDevServer({ port: 0, quiet: true, data: { collections: {} } });
    await expect(connect(server.url)).rejects.toThrow("refused 403");
    // Closed by hand because the variable is about to be reassigned, and the hook sees only the
    // last server.
    await server.close();

    const host = new RecordingHost().onRun("uname -a", "Linux box\n");
    server = await startDevServer({
      port: 0,
      quiet: true,
      data: { collections: {} },
      desktopHost: host as unknown as DesktopShellHost,
    });
    await expect(connect("http://evil.example")).rejects.toThrow("refused 403");
    // A missing Origin header differs from the server's own origin too, so it is refused like a
    // foreign one.
    await expect(connect(undefined)).rejects.toThrow("refused 403");
    const socket = await connect(new URL(server.url).origin);
    expect(await ask(socket, "processes.run", "uname", ["-a"])).toEqual({
      id: 1,
      result: { stdout: "Linux box\n", stderr: "" },
    });
    // Every JavaScript object inherits a "constructor", so a bare property lookup would find one;
    // the bridge has to answer with an error instead.
    expect(await ask(socket, "constructor")).toMatchObject({
      error: { message: "the host has no constructor" },
    });
    socket.close();
  });

  it("serves the files of the stores its page opened, while the page stays", async () => {
    const folder = await mkdtemp(join(tmpdir(), "tavelo-devserver-"));
    try {
      server = await startDevServer({
        port: 0,
        quiet: true,
        data: { collections: {} },
        desktopHost: createNodeHostBridge({ appDataFolder: folder }) as DesktopShellHost,
      });
      const socket = await connect(new URL(server.url).origin);
      const id = "0b9e4c0e-5f0e-4d4a-9b1e-3c2d1a0f9e8d";
      const options = { baseFolder: folder, display: "0" };
      // Opening registers the store under the id the page chose, which is the first path segment
      // of the file requests below.
      expect(await ask(socket, "fileStore.open", id, options)).toEqual({
        id: 1,
        result: { hasMd5: true },
      });
      await mkdir(join(folder, "data", "item"), { recursive: true });
      // The URL for this file leaves out "data", because requests are resolved against the store's
      // data folder.
      await writeFile(join(folder, "data", "item", "1.txt"), "local copy");
      const get = (path: string) => fetch(`${server?.url}${DESKTOP_FILES_PATH}/${path}`);
      const served = await get(`${id}/item/1.txt`);
      expect([served.status, await served.text()]).toEqual([200, "local copy"]);
      expect((await get(`${id}/item/2.txt`)).status).toBe(404);
      // The encoded slashes keep fetch from resolving the ".." itself, so the server receives them
      // inside one segment and must refuse them.
      expect((await get(`${id}/item%2F..%2F..%2Fx`)).status).toBe(400);
      expect((await get("another-store-id/item/1.txt")).status).toBe(404);
      socket.close();
      // The server notices the closed socket a little later, so this polls. The file is still on
      // disk, so a 404 means the store is gone.
      await vi.waitFor(async () => expect((await get(`${id}/item/1.txt`)).status).toBe(404));
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe("the desktop methods", () => {
  function context(screens: Array<Record<string, unknown>>): MethodContext {
    return methodContext({ collections: { screens: screens as never } });
  }
  const reported = (id: string, serialNumber: string, displayId?: string) => ({
    _id: id,
    deviceInfo: { platformInfo: { serialNumber, displayId } },
  });

  // A host that names no display gets the screen of display "0", so the first two rows both give
  // s0. An unknown display or host gives null rather than a near match.
  it.each([
    ["box-1", "0", "s0"],
    ["box-1", undefined, "s0"],
    ["box-1", "2", "s2"],
    ["box-1", "3", null],
    ["box-9", "0", null],
  ])("finds the screen of host %s display %s: %s", (hostId, display, found) => {
    const ctx = context([
      reported("s0", "box-1", "0"),
      reported("s2", "box-1", "2"),
      reported("x", "box-2"),
    ]);
    expect(getScreenIdByElectronId(ctx, hostId, display)).toBe(found);
  });

  it("keeps a screenshot as its screen's newest and refuses one for an unknown screen", () => {
    const ctx = context([{ _id: "s1" }]);
    expect(
      captureScreen(ctx, "s1", { URI: "data:image/png;base64,AA", created: new Date(5) }),
    ).toBe(true);
    expect(ctx.data.get("screenCaptures", "s1")).toMatchObject({
      URI: "data:image/png;base64,AA",
    });
    // The bare string throws although the screen exists: the capture has to be an object.
    expect(() => captureScreen(ctx, "s1", "data:image/png;base64,AA")).toThrow();
    expect(() => captureScreen(ctx, "nope", { URI: "x" })).toThrow();
  });
});
