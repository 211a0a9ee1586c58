import { mkdtemp, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { vi } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { fileHandlerContract } from "../../src/files/testing/handler-contract.ts";
import type { DesktopHostBridge } from "../../src/platforms/desktop/api/host-files.ts";
import type { DesktopShellHost, HostWindow } from "../../src/platforms/desktop/api/shell-host.ts";
import { DesktopShellDeviceFileHandler } from "../../src/platforms/desktop/desktop-file-handler.ts";
import { desktopContractSubject } from "../../src/platforms/desktop/testing/contract-subject.ts";
import { desktopHostStandIn } from "./bridge-client.ts";
import { attachDesktopBridge } from "./bridge-server.ts";
import { createNodeHostBridge } from "./file-store.ts";

fileHandlerContract({
  name: "desktop shell through the host bridge",
  checksMd5: true,
  unpacks: true,
  reportsStorage: false,
  reportsProgress: true,
  open: async () => {
    // The page's own WebSocket, as Node has none.
    vi.stubGlobal("WebSocket", WebSocket);
    const appData = await mkdtemp(join(tmpdir(), "tavelo-bridge-"));
    const host = createNodeHostBridge({ appDataFolder: appData }) as DesktopShellHost;
    const wss = new WebSocketServer({ port: 0, host: "127.0.0.1" });
    wss.on("connection", (socket) => attachDesktopBridge(socket, host));
    // Port 0 lets the system pick a free port, so the address below can be read only once the
    // server listens.
    await new Promise((resolve) => wss.once("listening", resolve));
    const page = desktopHostStandIn({
      url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/__desktop-host`,
      window: {} as HostWindow,
    });
    // The file cache's bridge joins once the host has named its folders.
    await vi.waitFor(() => {
      if (!page.openFileStore) throw new Error("no file store yet");
    });
    const handler = new DesktopShellDeviceFileHandler(
      { appDisplayId: "0" },
      page as DesktopHostBridge,
      () => {},
    );
    return desktopContractSubject(handler, appData, async () => {
      // Closing a `ws` server leaves its open connections alone and its callback waits for them,
      // so the clients are cut off first.
      for (const client of wss.clients) client.terminate();
      await new Promise((resolve) => wss.close(resolve));
      vi.unstubAllGlobals();
      await rm(appData, { recursive: true, force: true });
    });
  },
});
