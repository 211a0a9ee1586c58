/**
 * The ChromeOS client app's device: the base device with the client app's file cache in
 * its persistent file system. It plays only what has been downloaded.
 */
import { ChromeOsLocalPlaceholder } from "../../device/platform-placeholders.ts";
import { startFileCache } from "../../files/device-file-cache.ts";
import { localPath } from "../../files/local-paths.ts";
import type { Item } from "../../foundation/documents.ts";
import { setPageGlobal } from "../../foundation/page-globals.ts";
import { FileAPI } from "./api/file-api.ts";
import { ChromeDeviceFileHandler } from "./chrome-file-handler.ts";

export const APP_SERVER_BASE_PORT = 8888;

export class ChromeOsLocal extends ChromeOsLocalPlaceholder {
  override useDownloadController = true;
  appServerPort = APP_SERVER_BASE_PORT;

  /** The display number, or empty for display "0" or none. */
  get chromeDisplayString(): string {
    return this.display && this.display !== "0" ? this.display : "";
  }

  get localPath(): string {
    return `/tavelo${this.chromeDisplayString}/`;
  }

  override loadDevice(done: () => void): void {
    setPageGlobal("FileAPI", FileAPI);
    FileAPI.init().then(
      () => done(),
      (error) => {
        console.error("the persistent file system could not be opened", error);
        done();
      },
    );
  }

  startScreenDevice(done: () => void): void {
    this.useLocalFiles = true;
    done();
  }

  override startDownloadFiles(): void {
    startFileCache(this, () => new ChromeDeviceFileHandler(this));
  }

  /** A file of an HTML app's package in the cache. */
  getItemBlob(item: Pick<Item, "_id">, file: string): Promise<Blob> {
    try {
      return FileAPI.readBlob(`${this.localPath}${localPath(item._id, "public", file)}`);
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
