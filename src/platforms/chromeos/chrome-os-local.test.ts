/*
 * Checks that the display number decides the folder prefix, and that the download step hands that
 * same prefix to the file handler. A hand-made `FileAPI.fs` stands in for the load step, since
 * `startDownloadFiles` looks at it first.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FileController } from "../../files/file-controller.ts";
import { FileAPI, type FileSystemLike } from "./api/file-api.ts";
import { ChromeDeviceFileHandler } from "./chrome-file-handler.ts";
import { ChromeOsLocal } from "./chrome-os-local.ts";

describe("the ChromeOS client app's download step", () => {
  afterEach(() => {
    // The field is shared by the whole module, so one row's file system would otherwise reach the
    // next.
    FileAPI.fs = undefined;
  });

  it.each([
    [null, "", "/tavelo/"],
    ["0", "", "/tavelo/"],
    ["2", "2", "/tavelo2/"],
  ])("display %j keeps its files under its own folder", (display, displayString, folder) => {
    const device = new ChromeOsLocal({ display });
    // The device's load step opened the file system.
    FileAPI.fs = { name: "persistent" } as FileSystemLike;
    expect(device.chromeDisplayString).toBe(displayString);
    expect(device.localPath).toBe(folder);
    device.startDownloadFiles();
    expect(device.fileHandler).toBeInstanceOf(ChromeDeviceFileHandler);
    expect((device.fileHandler as ChromeDeviceFileHandler).downloadDataFolder).toBe(folder);
    expect(device.useDownloadController).toBe(true);
    (device.downloadController as FileController).stop();
  });
});
