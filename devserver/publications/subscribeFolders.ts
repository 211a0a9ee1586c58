import type { Doc } from "../data-set.ts";
import type { DataStore } from "../data-store.ts";
import type { PublicationHandler } from "../handlers.ts";
import { textIds } from "./content.ts";

const FOLDER_ITEM_TYPES = new Set(["image", "video", "document"]);

/** The folders and every folder below them; a folder that is its own ancestor is visited once. */
function foldersBelow(data: DataStore, rootIds: string[]): Doc[] {
  const found = new Map<string, Doc>();
  let level = data.find("folders", (f) => rootIds.includes(f._id));
  while (level.length > 0) {
    for (const folder of level) found.set(folder._id, folder);
    level = data.find("folders", (f) => !found.has(f._id) && found.has(f.parentFolder as string));
  }
  return [...found.values()];
}

/** Folders an app shows (folder ids), their sub-folders and their image, video and document items. */
export const subscribeFolders: PublicationHandler = ({ data }, folderIds) => {
  const folders = foldersBelow(data, textIds(folderIds, "The folder ids"));
  const ids = new Set(folders.map((f) => f._id));
  const items = data.find(
    "items",
    (i) => ids.has(i.folderId as string) && FOLDER_ITEM_TYPES.has(i.type as string),
  );
  return [
    { collection: "folders", docs: folders },
    { collection: "items", docs: items },
  ];
};
