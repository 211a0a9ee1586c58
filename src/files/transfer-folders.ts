/**
 * Temporary folders of the back ends that let each transfer land in a folder of its own: an
 * abandoned transfer that finishes late cannot touch a newer one's file, and the clean-up
 * after a run leaves the folders of transfers still running alone.
 */
import { random } from "../base/time.ts";
import type { DownloadHandle } from "./file-handler.ts";

export class TransferFolders {
  private readonly running = new Set<string>();
  private count = 0;

  /**
   * A folder below `tmpFolder` that no other transfer of this page (or an earlier one)
   * uses, now running, and the transfer's temporary file `path` in it.
   */
  open(tmpFolder: string, path: string): { folder: string; temporary: string } {
    this.count += 1;
    const folder = `t${this.count}-${Math.floor(random() * 1e9).toString(36)}`;
    this.running.add(folder);
    return { folder, temporary: `${tmpFolder}${folder}/${path}` };
  }

  close(name: string): void {
    this.running.delete(name);
  }

  isRunning(name: string): boolean {
    return this.running.has(name);
  }
}

/** The handle of a transfer refused before it began. */
export function refusedDownload(error: unknown): DownloadHandle {
  const downloadReady = Promise.reject(error);
  downloadReady.catch(() => {});
  return { downloadReady, cancelDownload: () => false };
}
