/**
 * The download step of the devices that play from local files: once per page it builds the
 * platform's storage back end and the file controller over it, and keeps both on the device.
 */
import type { DownloadController, FileHandler } from "../device/contracts/downloads.ts";
import { FileController, type FileControllerDevice } from "./file-controller.ts";
import type { FileHandlerInterface } from "./file-handler.ts";

export interface FileCacheDevice extends FileControllerDevice {
  downloadController?: DownloadController;
  fileHandler?: FileHandler;
}

/** The device's controller, built on the first call; undefined when the back end cannot be. */
export function startFileCache(
  device: FileCacheDevice,
  makeHandler: () => FileHandlerInterface,
): DownloadController | undefined {
  if (device.downloadController) return device.downloadController;
  try {
    const handler = makeHandler();
    device.fileHandler = handler;
    device.downloadController = new FileController(device, handler);
  } catch (error) {
    console.error("the file cache could not start; items play from the delivery path", error);
  }
  return device.downloadController;
}

export interface NetworkPlayingDevice {
  useDownloadController?: boolean;
  useLocalFiles: boolean;
  localFilesChanged: { changed(): void };
}

/** A device whose file cache cannot start plays its items from the delivery path instead. */
export function playFromDeliveryPath(device: NetworkPlayingDevice, reason: string): void {
  console.error(`${reason}; playing from the network`);
  device.useDownloadController = false;
  device.useLocalFiles = false;
  device.localFilesChanged.changed();
}
