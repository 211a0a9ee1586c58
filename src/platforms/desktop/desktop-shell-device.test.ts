import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createNodeHostBridge } from "../../../host/desktop/file-store.ts";
import { FileController } from "../../files/file-controller.ts";
import { DesktopShellDeviceFileHandler } from "./desktop-file-handler.ts";
import { DesktopShell } from "./desktop-shell-device.ts";

const globals = globalThis as { taveloHost?: unknown };
let folder: string | undefined;

afterEach(async () => {
  delete globals.taveloHost;
  if (folder) await rm(folder, { recursive: true, force: true });
  folder = undefined;
});

describe("the desktop shell's download step", () => {
  it("builds the file cache of its display once, over the shell's bridge", async () => {
    folder = await mkdtemp(join(tmpdir(), "tavelo-shell-"));
    globals.taveloHost = createNodeHostBridge({ appDataFolder: folder });
    const device = new DesktopShell({ display: "1" });
    device.startDownloadFiles();
    const controller = device.downloadController;
    expect(controller).toBeInstanceOf(FileController);
    expect(device.fileHandler).toBeInstanceOf(DesktopShellDeviceFileHandler);
    expect((device.fileHandler as DesktopShellDeviceFileHandler).downloadDataFolder).toBe(
      join(folder, "tavelo", "data-1"),
    );
    device.startDownloadFiles();
    expect(device.downloadController).toBe(controller);
    (controller as FileController).stop();
  });

  it("plays from the delivery path where the shell gives no bridge", () => {
    const device = new DesktopShell({ display: "0" });
    device.startScreenDevice(() => {});
    device.startDownloadFiles();
    expect(device.downloadController).toBeUndefined();
    expect([device.useDownloadController, device.useLocalFiles]).toEqual([false, false]);
    device.cdnPath = "/cdn";
    const item = { _id: "i", type: "image", path: "items/i", rawPath: "i.png", processed: 5 };
    expect(device.getItemUrl(item)).toBe("/cdn/items/i/i.png?5");
  });
});
