/*
 * Checks that the bridge closes a relay server whose start outlasts its page. The host's
 * `createServer` returns a promise that the test settles by hand, which fixes the order: the
 * request reaches the host, the page's socket closes on the server's side, and only then does the
 * relay come up.
 */
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import type {
  DesktopShellHost,
  HostWebsocketServer,
} from "../../src/platforms/desktop/api/shell-host.ts";
import { attachDesktopBridge } from "./bridge-server.ts";

let wss: WebSocketServer | undefined;
afterEach(() => wss?.close());

describe("the desktop host bridge", () => {
  it("closes a relay server that comes up after its page has gone", async () => {
    let comeUp: (server: HostWebsocketServer) => void = () => {};
    const asked = vi.fn();
    const host = {
      websocket: {
        createServer: () => {
          asked();
          return new Promise<HostWebsocketServer>((resolve) => {
            comeUp = resolve;
          });
        },
      },
    } as unknown as DesktopShellHost;
    let pageGone: () => void = () => {};
    const gone = new Promise<void>((resolve) => {
      pageGone = resolve;
    });
    wss = new WebSocketServer({ port: 0, host: "127.0.0.1" });
    wss.on("connection", (socket) => {
      attachDesktopBridge(socket, host);
      // Registered after the bridge's own close listener, and listeners run in order, so the
      // bridge has finished its cleanup when `gone` resolves.
      socket.on("close", () => pageGone());
    });
    await new Promise((resolve) => wss?.once("listening", resolve));
    const page = new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`);
    await new Promise((resolve) => page.once("open", resolve));
    page.send(JSON.stringify({ id: 1, call: "websocket.createServer", args: [{}] }));
    await vi.waitFor(() => expect(asked).toHaveBeenCalled());
    page.close();
    await gone;

    const close = vi.fn(async () => {});
    // From here only the check after the bridge's `await` can close the relay.
    comeUp({ send: () => {}, close });
    await vi.waitFor(() => expect(close).toHaveBeenCalledOnce());
  });
});
