/** What the file controller tells the server about the download state of each item. */
import type { DownloadServer } from "./download-server.ts";
import type { QueueItem } from "./queue-item.ts";

export interface DownloadInfo {
  _id: string;
  size: number;
  errorType?: string;
}

/** A queued item whose last attempt failed or was held back, and why. */
export interface DownloadError {
  item: QueueItem;
  /** "timeslot", "ticket", the message of the error that ended the download, or "error". */
  type: string;
}

export type HeldBackReason = "timeslot" | "ticket";

export function infoOf(entry: { _id: string; size: number }): DownloadInfo {
  return { _id: entry._id, size: entry.size };
}

/** DDP error code of a server that has no such method. */
const METHOD_NOT_FOUND = 404;

function isMethodNotFound(error: unknown): boolean {
  return (error as { error?: unknown } | null)?.error === METHOD_NOT_FOUND;
}

export class DownloadReporter {
  /** An older server keeps the state on the screen document; learnt from the first 404. */
  isLegacyServer = false;

  constructor(private readonly server: DownloadServer) {}

  queued(screenId: string, infos: DownloadInfo[], channelId: string): void {
    this.server.send("screenDownloadInfo_setQueueItems", screenId, infos, channelId);
  }

  downloading(screenId: string, info: DownloadInfo): void {
    this.server.send("screenDownloadInfo_addDownloadingItem", screenId, info);
  }

  downloaded(screenId: string, info: DownloadInfo): void {
    this.server.send("screenDownloadInfo_addDownloadedItem", screenId, info);
  }

  failed(screenId: string, info: DownloadInfo, errorType: string): void {
    this.server.send("screenDownloadInfo_addDownloadError", screenId, { ...info, errorType });
  }

  heldBack(screenId: string, infos: DownloadInfo[], reason: HeldBackReason): void {
    const held = infos.map((info) => ({ ...info, errorType: reason }));
    this.server.send("screenDownloadInfo_addDownloadError", screenId, held, reason);
  }

  storage(screenId: string, record: unknown): void {
    this.server.sendIfOnline("updateScreenStorageInfo", screenId, record);
  }

  /** The whole state: every complete file and every error. */
  async save(
    screenId: string,
    files: DownloadInfo[],
    errors: DownloadInfo[],
    channelId: string,
  ): Promise<void> {
    if (this.isLegacyServer) {
      this.saveOnScreen(screenId, files, errors);
      return;
    }
    try {
      await this.server.call("screenDownloadInfo_save", screenId, files, errors, channelId);
    } catch (error) {
      if (!isMethodNotFound(error)) {
        console.warn("screenDownloadInfo_save failed", error);
        return;
      }
      this.isLegacyServer = true;
      this.saveOnScreen(screenId, files, errors);
    }
  }

  private saveOnScreen(screenId: string, files: DownloadInfo[], errors: DownloadInfo[]): void {
    const items: Record<string, { status: number; size: number; downloaded: boolean }> = {};
    for (const file of files) items[file._id] = { status: 2, size: file.size, downloaded: true };
    for (const error of errors) {
      items[error._id] = { status: 3, size: error.size, downloaded: false };
    }
    this.server.send("editScreen", screenId, { items });
  }
}
