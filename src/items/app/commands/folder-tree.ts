/** The folder tree an app asks for, from the folders and items this screen holds. */
import { Folders, Items } from "../../../foundation/collections.ts";
import type { Item } from "../../../foundation/documents.ts";
import { nonreactive } from "../../../store/reactive.ts";
import { errorResult } from "../app-messages.ts";
import { localItemFilter } from "./device-view.ts";

const FOLDER_ITEM_TYPES = ["image", "video", "document"];

export interface FolderTree extends Record<string, unknown> {
  _id: string;
  items: Array<Record<string, unknown>>;
  children: Array<FolderTree | null>;
}

type ItemFilter = ReturnType<typeof localItemFilter>;

function folderItems(folderId: string, local: ItemFilter): Array<Record<string, unknown>> {
  const items = (Items?.find({ folderId, type: { $in: FOLDER_ITEM_TYPES } }).fetch() ??
    []) as Item[];
  return (local ? items.filter(local) : items).map((item) => ({
    _id: item._id,
    name: item.name,
    type: item.type,
    pages: item.pages,
    mimeType: item.mimeType,
    validFrom: item.validFrom,
    validTo: item.validTo,
    data: { description: item.data?.description },
  }));
}

/**
 * Depth first. A folder that shows up a second time (a folder that is its own ancestor) is
 * not walked again, so a cycle in the server's data ends instead of running for ever.
 */
function tree(folderId: string, visited: Set<string>, local: ItemFilter): FolderTree | null {
  const folder = Folders?.findOne(folderId);
  if (!folder) return null;
  visited.add(folderId);
  const { name_sort: _, ...fields } = folder;
  const children = (Folders?.find({ parentFolder: folderId }).fetch() ?? [])
    .filter((child) => !visited.has(child._id))
    .map((child) => tree(child._id, visited, local));
  return { ...fields, _id: folder._id, items: folderItems(folderId, local), children };
}

export function buildFolderTree(folderId: unknown): FolderTree | null {
  if (typeof folderId !== "string" || !folderId) return null;
  // One set of local files for the whole walk, not one a folder.
  return nonreactive(() => tree(folderId, new Set(), localItemFilter()));
}

export function folderTreeResult(folderId: unknown) {
  return buildFolderTree(folderId) ?? errorResult("no folder found");
}
