/** One entry of the download queue, built from an item document. */
import type { Item } from "../foundation/documents.ts";
import type { ItemFileVersion } from "../foundation/helpers/item-helper.ts";
import { safeExtension } from "./local-paths.ts";

export interface QueueItem {
  _id: string;
  item: Item;
  /** Expected bytes; 0 when the document gives none. */
  size: number;
  isDocument: boolean;
  /** The file's content delivery address, without query; documents add each page. */
  remoteUrl: string;
  /** Letters and digits only; empty when the address has none. */
  fileExtension: string;
  md5Hash?: string;
  forceDownload: boolean;
  differingContentId?: string;
}

export interface QueueContext {
  cdnPath: string;
  /** Where HTML app packages come from when it differs from `cdnPath` (kept on https). */
  packageCdnPath?: string;
  forced: boolean;
  /** The rendition the screen plays, for images and videos. */
  version(item: Item): ItemFileVersion | undefined;
}

/** A byte count from a number or a decimal text; 0 when there is none. */
export function byteSize(value: unknown): number {
  const parsed = Number.parseInt(String(value ?? ""), 10);
  return Number.isFinite(parsed) && parsed > 0 ? parsed : 0;
}

/**
 * The extension of the address's file name. Only the last path segment counts, so a dot in
 * a host name or a folder does not make an extension.
 */
export function fileExtensionOf(remoteUrl: string): string {
  const lastSegment = remoteUrl.split(/[?#]/, 1)[0].split("/").pop() ?? "";
  const dot = lastSegment.lastIndexOf(".");
  return dot < 0 ? "" : safeExtension(lastSegment.slice(dot + 1));
}

function usesRawFile(item: Item): boolean {
  if (item.type === "image") return item.mimeType === "image/svg+xml";
  return item.type === "app" || item.type === "font" || item.type === "audio";
}

// A device may fetch media over plain http, but an app package is code the player runs.
function deliveryPathOf(item: Item, context: QueueContext): string {
  return item.type === "app" && context.packageCdnPath ? context.packageCdnPath : context.cdnPath;
}

export function buildQueueItem(item: Item, context: QueueContext): QueueItem {
  const entry: QueueItem = {
    _id: item._id,
    item,
    size: 0,
    isDocument: false,
    remoteUrl: `${deliveryPathOf(item, context)}/${item.path ?? ""}`,
    fileExtension: "",
    md5Hash: item.md5,
    forceDownload: context.forced,
  };
  if (item.type === "document") {
    entry.isDocument = true;
    entry.size = byteSize(item.size);
  } else if (usesRawFile(item)) {
    entry.size = byteSize(item.size);
    entry.remoteUrl += `/${item.rawPath ?? ""}`;
  } else {
    const version = context.version(item);
    if (version) {
      entry.size = byteSize(version.filesize);
      entry.remoteUrl += `/${version.path}`;
      entry.differingContentId = version.differingContentId;
      entry.md5Hash = version.md5;
    }
  }
  entry.fileExtension = fileExtensionOf(entry.remoteUrl);
  return entry;
}
