import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { DESKTOP_BRIDGE_PATH } from "../host/desktop/bridge-protocol.ts";
import type { DesktopShellHost } from "../src/platforms/desktop/api/shell-host.ts";
import { RecordingHost } from "../src/platforms/desktop/api/testing/recording-host.ts";
import type { MethodContext } from "./handlers.ts";
import { captureScreen } from "./methods/captureScreen.ts";
import { getScreenIdByElectronId } from "./methods/desktop-methods.ts";
import { type DevServer, startDevServer } from "./server.ts";
import { methodContext } from "./testing/method-context.ts";

let server: DevServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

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

function ask(socket: WebSocket, call: string, ...args: unknown[]): Promise<unknown> {
  return new Promise((resolve) => {
    socket.once("message", (data) => resolve(JSON.parse(String(data))));
    socket.send(JSON.stringify({ id: 1, call, args }));
  });
}

describe("the development server's desktop host bridge", () => {
  it("is closed without a host, and open only to pages of the server's own origin", async () => {
    server = await startDevServer({ port: 0, quiet: true, data: { collections: {} } });
    await expect(connect(server.url)).rejects.toThrow("refused 403");
    await server.close();

    const host = new RecordingHost().onRun("uname -a", "Linux box\n");
    server = await startDevServer({
      port: 0,
      quiet: true,
      data: { collections: {} },
      desktopHost: host as unknown as DesktopShellHost,
    });
    await expect(connect("http://evil.example")).rejects.toThrow("refused 403");
    await expect(connect(undefined)).rejects.toThrow("refused 403");
    const socket = await connect(new URL(server.url).origin);
    expect(await ask(socket, "processes.run", "uname", ["-a"])).toEqual({
      id: 1,
      result: { stdout: "Linux box\n", stderr: "" },
    });
    expect(await ask(socket, "constructor")).toMatchObject({
      error: { message: "the host has no constructor" },
    });
    socket.close();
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
    expect(() => captureScreen(ctx, "s1", "data:image/png;base64,AA")).toThrow();
    expect(() => captureScreen(ctx, "nope", { URI: "x" })).toThrow();
  });
});
