/**
 * Unpacking of HTML-app archives, shared by the back ends that unpack themselves. Every
 * entry name is checked before anything is written: one unsafe name ("../x", "/x", "a\b")
 * refuses the whole archive, so an archive can never write outside its target folder.
 */
import { unzipSync } from "fflate";
import { timers } from "../base/time.ts";
import { checkLocalPath } from "./local-paths.ts";

export interface ArchiveEntry {
  /** The entry's local path below the target folder. */
  path: string;
  isFolder: boolean;
}

/** The entries of the archive; throws on a damaged archive or an unsafe entry name. */
export function listArchive(archive: Uint8Array): ArchiveEntry[] {
  const entries: ArchiveEntry[] = [];
  unzipSync(archive, {
    filter: (file) => {
      const isFolder = file.name.endsWith("/");
      const path = isFolder ? file.name.slice(0, -1) : file.name;
      entries.push({ path: checkLocalPath(path), isFolder });
      return false;
    },
  });
  return entries;
}

/** The content of one file entry. */
export function extractEntry(archive: Uint8Array, path: string): Uint8Array {
  const files = unzipSync(archive, { filter: (file) => file.name === path });
  const content = files[path];
  if (!content) throw new Error(`archive entry "${path}" could not be read`);
  return content;
}

/**
 * Writes every entry through `write`, one after the other, handing the page back between
 * entries so a large app does not hold up the playout.
 */
export async function unpackArchive(
  archive: Uint8Array,
  write: (entry: ArchiveEntry, content: Uint8Array | undefined) => Promise<void>,
  pause: () => Promise<void> = () => new Promise((resolve) => timers.setTimeout(resolve, 0)),
): Promise<number> {
  const entries = listArchive(archive);
  for (const entry of entries) {
    await write(entry, entry.isFolder ? undefined : extractEntry(archive, entry.path));
    await pause();
  }
  return entries.length;
}
