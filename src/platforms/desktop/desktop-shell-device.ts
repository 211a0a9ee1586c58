/**
 * The desktop shell's device: the base device with the host process's file cache. Without
 * the shell's host bridge it has no cache and plays from the content delivery path.
 */
import { DesktopShellPlaceholder } from "../../device/platform-placeholders.ts";
import { startFileCache } from "../../files/device-file-cache.ts";
import { serverLog } from "../../foundation/clock/server-calls.ts";
import { desktopHostBridge } from "./api/host-files.ts";
import { DesktopShellDeviceFileHandler } from "./desktop-file-handler.ts";

export class DesktopShell extends DesktopShellPlaceholder {
  override useDownloadController = true;

  get appDisplayId(): string | null {
    return this.display;
  }

  startScreenDevice(done: () => void): void {
    this.useLocalFiles = this.useDownloadController === true;
    done();
  }

  override startDownloadFiles(): void {
    const bridge = desktopHostBridge();
    if (!bridge) {
      console.error("the desktop shell's host bridge is missing; playing from the network");
      this.useDownloadController = false;
      this.useLocalFiles = false;
      this.localFilesChanged.changed();
      super.startDownloadFiles();
      return;
    }
    startFileCache(this, () => new DesktopShellDeviceFileHandler(this, bridge, serverLog));
  }
}
