/*
 * Checks that the page end of the bridge fails its calls once the host has gone, against a real
 * websocket server that hangs up on the first message. The first call is already sent and waiting
 * when the socket closes; the second is made afterwards and has to be refused without being sent.
 */
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import type { HostWindow } from "../../src/platforms/desktop/api/shell-host.ts";
import { desktopHostStandIn } from "./bridge-client.ts";

let wss: WebSocketServer | undefined;
afterEach(() => {
  wss?.close();
  vi.unstubAllGlobals();
});

describe("the page end of the desktop host bridge", () => {
  it("fails the calls of a host that has gone, those waiting and those after", async () => {
    // The page's own WebSocket, as Node has none.
    vi.stubGlobal("WebSocket", WebSocket);
    wss = new WebSocketServer({ port: 0, host: "127.0.0.1" });
    // With port 0 the number is known only once the server listens.
    await new Promise((resolve) => wss?.once("listening", resolve));
    // A host that takes the request and goes without answering.
    wss.on("connection", (socket) => socket.once("message", () => socket.close()));
    const host = desktopHostStandIn({
      url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`,
      window: {} as HostWindow,
    });
    await expect(host.os.info()).rejects.toThrow("the desktop host has gone");
    await expect(host.os.hostId()).rejects.toThrow("the desktop host has gone");
  });
});
