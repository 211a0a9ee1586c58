/**
 * The desktop host bridge of the development server: a page that stands in for the desktop
 * shell's page reaches a Node desktop host here. The host runs programs on this machine, so
 * the bridge is off unless the server was given a host, and then takes only pages of this
 * server's own origin on this machine.
 */
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import { DESKTOP_BRIDGE_PATH } from "../host/desktop/bridge-protocol.ts";
import { attachDesktopBridge } from "../host/desktop/bridge-server.ts";
import { refuse } from "../host/sync-relay/relay-server.ts";
import type { DesktopShellHost } from "../src/platforms/desktop/api/shell-host.ts";

const LOOPBACK = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);

export class DesktopHostBridge {
  private readonly wss = new WebSocketServer({ noServer: true });

  constructor(
    private readonly host: DesktopShellHost | undefined,
    private readonly ownOrigin: () => string,
  ) {}

  /** Whether the upgrade is the bridge's; true once it has been taken or refused. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    if ((request.url ?? "").split("?")[0] !== DESKTOP_BRIDGE_PATH) return false;
    const fromHere = LOOPBACK.has(request.socket.remoteAddress ?? "");
    if (!this.host || !fromHere || request.headers.origin !== this.ownOrigin()) {
      refuse(socket, "403 Forbidden");
      return true;
    }
    const host = this.host;
    this.wss.handleUpgrade(request, socket, head, (ws) => attachDesktopBridge(ws, host));
    return true;
  }

  close(): void {
    for (const client of this.wss.clients) client.terminate();
    this.wss.close();
  }
}
