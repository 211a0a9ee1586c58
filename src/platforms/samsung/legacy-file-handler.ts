/**
 * The file cache of older Samsung displays, in the display's common download area, through
 * the download and file-system plugins. It cannot list its folders, so instead of the file
 * controller's clean-up it sets the whole cache aside at every start: existence checks take
 * back what is still wanted, and the end of the first run deletes the rest.
 *
 * The download plugin has one completion callback and names no transfer in its reports, so
 * transfers run one at a time. Each writes to a temporary name of its own, and a success
 * report counts only once that file is there: a late report of a transfer that was given up
 * must not move another one's file into place.
 */
import {
  type DownloadHandle,
  FileHandlerInterface,
  transferError,
} from "../../files/file-handler.ts";
import { isSafeLocalPath, pathInside } from "../../files/local-paths.ts";
import { serverLog } from "../../foundation/clock/server-calls.ts";
import type { DownloadPlugin, FileSystemPlugin } from "./api/legacy-plugins.ts";

export const COMMON_DOWNLOAD_AREA = "/mtd_down/common/";
/** The plugin's own time limit for a transfer, as the platform expects it. */
const PLUGIN_TIMEOUT = 10;
const REPORT_END = "1000";
const REPORT_SUCCESS = "1";

export type ServerLog = (text: string) => void;

interface Transfer {
  url: string;
  target: string;
  temp: string;
  size: number;
  resolve(path: string): void;
  reject(error: Error): void;
}

const answered = (value: unknown) => value === true || value === 1;

export class SamsungLegacyFileHandler extends FileHandlerInterface {
  private readonly waiting: Transfer[] = [];
  private current: Transfer | undefined;
  private transferCount = 0;

  constructor(
    device: { type?: string },
    private readonly download: DownloadPlugin,
    private readonly files: FileSystemPlugin,
    widgetId: string,
    private readonly log: ServerLog = serverLog,
  ) {
    super(device);
    this.downloadDataFolder = `${COMMON_DOWNLOAD_AREA}${widgetId}/`;
    this.downloadTmpFolder = `${COMMON_DOWNLOAD_AREA}tmp/${widgetId}/`;
  }

  private data(path: string): string {
    return pathInside(this.downloadDataFolder, path);
  }

  private tmp(path: string): string {
    return pathInside(this.downloadTmpFolder, path);
  }

  /** Sets the whole cache aside: the data folder becomes the temporary folder. */
  async init(): Promise<void> {
    this.files.Delete(this.downloadTmpFolder);
    this.files.Move(this.downloadDataFolder, this.downloadTmpFolder);
  }

  async preDownloading(): Promise<void> {}

  /** Deletes what no existence check took back, unless a transfer still runs. */
  async postDownloading(_itemIds: string[]): Promise<void> {
    if (this.current || this.waiting.length > 0) return;
    this.files.Delete(this.downloadTmpFolder);
  }

  async existsFile(path: string): Promise<boolean> {
    if (!isSafeLocalPath(path)) return false;
    try {
      if (answered(this.files.IsExistedPath(this.data(path)))) return true;
      if (!answered(this.files.IsExistedPath(this.tmp(path)))) return false;
      return answered(this.files.Move(this.tmp(path), this.data(path)));
    } catch (error) {
      console.warn(`samsung: checking ${path} failed`, error);
      return false;
    }
  }

  downloadFile(url: string, path: string, size: number): DownloadHandle {
    this.log("  --  samsung-legacy: download 1");
    let transfer: Transfer | undefined;
    const downloadReady = new Promise<string>((resolve, reject) => {
      const target = this.data(path);
      this.transferCount += 1;
      const temp = this.tmp(`${path}.part${this.transferCount}`);
      transfer = { url, target, temp, size, resolve, reject };
      this.log("  --  samsung-legacy: download 2");
      this.waiting.push(transfer);
      this.log("  --  samsung-legacy: d 3");
      this.startNext();
    });
    downloadReady.catch(() => {});
    return {
      downloadReady,
      cancelDownload: () => {
        if (transfer) this.abandon(transfer);
        return false;
      },
    };
  }

  /** The plugin cannot stop a transfer: it is only no longer waited for. */
  private abandon(transfer: Transfer): void {
    const index = this.waiting.indexOf(transfer);
    if (index >= 0) this.waiting.splice(index, 1);
    transfer.reject(new Error("download abandoned"));
    if (this.current === transfer) this.finish();
  }

  private startNext(): void {
    if (this.current) return;
    const next = this.waiting.shift();
    if (!next) return;
    this.current = next;
    this.download.OnComplete = (report) => this.onReport(String(report));
    try {
      this.download.StartDownFile(next.url, next.temp, next.size, PLUGIN_TIMEOUT);
    } catch (error) {
      next.reject(transferError(error, "the download could not start"));
      this.finish();
    }
  }

  private onReport(report: string): void {
    const [code, result] = report.split("?");
    const transfer = this.current;
    if (code !== REPORT_END || !transfer) return;
    if (result !== REPORT_SUCCESS) {
      this.log(`Fehler beim download ${transfer.url}`);
      transfer.reject(new Error("download failed"));
    } else if (!answered(this.files.IsExistedPath(transfer.temp))) {
      console.warn("samsung: a download report without its file; waiting for the next one");
      return;
    } else if (answered(this.files.Move(transfer.temp, transfer.target))) {
      transfer.resolve(transfer.target);
    } else {
      transfer.reject(new Error("the downloaded file could not be moved into place"));
    }
    this.finish();
  }

  private finish(): void {
    this.current = undefined;
    this.startNext();
  }

  async removeFile(path: string): Promise<boolean> {
    this.files.Delete(this.data(path));
    return true;
  }

  async moveFile(from: string, to: string): Promise<void> {
    const source = this.data(from);
    if (!answered(this.files.Move(source, this.data(to)))) {
      throw new Error(`samsung: moving ${from} to ${to} failed`);
    }
  }

  /** Nothing: the set-aside at `init` takes the place of the controller's clean-up. */
  async listFileDirs(): Promise<string[]> {
    return [];
  }

  async removeAllFiles(): Promise<void> {
    this.files.Delete(this.downloadDataFolder);
    this.files.Delete(this.downloadTmpFolder);
  }

  getItemUrl(path: string): string {
    return `file://${this.data(path)}`;
  }

  /** Every stored file passes; a path that could leave the folder never does. */
  override async checkFileIntegrity(path: string): Promise<boolean> {
    return isSafeLocalPath(path);
  }
}
