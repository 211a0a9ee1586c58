/** The record a preview route leaves on the device: what is previewed and how. */
import type { PreviewInfo } from "../device-seam.ts";

export type PreviewKind = "node" | "item" | "label" | "playlist" | "publicPlaylist";

// The path replaces the channel's content address in every item address of the preview.
function contentPath(query: URLSearchParams): string | undefined {
  const value = query.get("cdnPath");
  if (!value) return undefined;
  if (/^https?:\/\//i.test(value) || /^\/(?!\/)/.test(value)) return value;
  console.warn(`preview: ignoring cdnPath "${value.slice(0, 200)}": not an http(s) address`);
  return undefined;
}

export function previewRecord(
  kind: PreviewKind,
  id: string,
  query: URLSearchParams,
  autoPlaySupport: boolean,
): PreviewInfo {
  switch (kind) {
    case "node":
      return { type: "node", nodeId: id, autoPlaySupport, cdnPath: contentPath(query) };
    case "item":
      return { type: "item", itemId: id, autoPlaySupport, cdnPath: contentPath(query) };
    case "label": {
      const labelId = query.get("labelId") || undefined;
      const record: PreviewInfo = {
        type: "item",
        itemId: id,
        autoPlaySupport,
        cdnPath: contentPath(query),
      };
      return labelId ? { ...record, labelId } : record;
    }
    case "playlist":
      return { type: "playlist", playlistId: id, autoPlaySupport, cdnPath: contentPath(query) };
    case "publicPlaylist":
      return { type: "playlist", playlistId: id, autoPlaySupport };
  }
}

function originOf(address: string, base: string): string | undefined {
  try {
    return new URL(address, base).origin;
  } catch {
    return undefined;
  }
}

/**
 * The preview's content path when the page may load from there: its origin is the page's
 * own or that of a content delivery path the channel or screen group names. A crafted link
 * must not make the preview load items, and with them apps, from elsewhere.
 */
export function acceptedPreviewCdnPath(
  cdnPath: string | undefined,
  knownPaths: ReadonlyArray<string | undefined>,
  pageAddress: string = globalThis.location?.href ?? "",
): string | undefined {
  if (!cdnPath) return undefined;
  const origin = originOf(cdnPath, pageAddress);
  const allowed = [pageAddress, ...knownPaths]
    .filter((path): path is string => typeof path === "string" && path !== "")
    .map((path) => originOf(path, pageAddress));
  if (origin && origin !== "null" && allowed.includes(origin)) return cdnPath;
  console.warn(
    `preview: ignoring cdnPath "${cdnPath.slice(0, 200)}": not a content path of this channel`,
  );
  return undefined;
}
