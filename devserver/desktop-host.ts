/**
 * The desktop host bridge of the development server: a page that stands in for the desktop
 * shell's page reaches a Node desktop host here, and loads the files of the host's file
 * stores it opened from here. The host runs programs on this machine, so the bridge is off
 * unless the server was given a host, and then serves only this machine.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import { DESKTOP_BRIDGE_PATH, DESKTOP_FILES_PATH } from "../host/desktop/bridge-protocol.ts";
import { attachDesktopBridge } from "../host/desktop/bridge-server.ts";
import { refuse } from "../host/sync-relay/relay-server.ts";
import type { DesktopFileStore } from "../src/platforms/desktop/api/host-files.ts";
import type { DesktopShellHost } from "../src/platforms/desktop/api/shell-host.ts";
import { sendFromFolder } from "./http/folder.ts";
import { sendText } from "./http/respond.ts";

const LOOPBACK = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);

export class DesktopHostBridge {
  private readonly wss = new WebSocketServer({ noServer: true });
  /** The file stores the connected pages opened, by the ids they chose. */
  private readonly stores = new Map<string, DesktopFileStore>();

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
    this.wss.handleUpgrade(request, socket, head, (ws) =>
      attachDesktopBridge(ws, host, this.stores),
    );
    return true;
  }

  /** Whether the request is for a store's file; true once it is being answered. */
  handleRequest(request: IncomingMessage, response: ServerResponse): boolean {
    const path = (request.url ?? "").split("?")[0] ?? "";
    if (!path.startsWith(`${DESKTOP_FILES_PATH}/`)) return false;
    const [id = "", ...rest] = path.slice(DESKTOP_FILES_PATH.length + 1).split("/");
    const store = this.stores.get(id);
    const fromHere = LOOPBACK.has(request.socket.remoteAddress ?? "");
    if (!fromHere || (request.method !== "GET" && request.method !== "HEAD")) {
      sendText(response, 403, "Forbidden\n");
    } else if (!store) {
      sendText(response, 404, "No such file store\n");
    } else {
      sendFromFolder(request, response, store.dataFolder, rest.join("/"), {
        cacheControl: "no-cache",
      }).catch(() => {
        if (!response.headersSent) sendText(response, 500, "The file could not be read\n");
        else response.destroy();
      });
    }
    return true;
  }

  close(): void {
    for (const client of this.wss.clients) client.terminate();
    this.wss.close();
  }
}
