/**
 * The desktop shell's back end as a subject of the handler contract: its files are read
 * past it, in the host's folders below the shell's folder.
 */
import { readdir, readFile } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import { asyncFileHandler, type ContractSubject } from "../../../files/testing/handler-contract.ts";
import type { DesktopShellDeviceFileHandler } from "../desktop-file-handler.ts";

async function filesBelow(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

const inside = (file: string, folder: string) =>
  !relative(folder, file).startsWith("..") && !relative(folder, file).startsWith(sep);

export function desktopContractSubject(
  handler: DesktopShellDeviceFileHandler,
  shellFolder: string,
  close: () => Promise<void> = async () => {},
): ContractSubject {
  const data = handler.downloadDataFolder;
  return {
    handler: asyncFileHandler(handler),
    read: (path) =>
      readFile(join(data, path)).then(
        (bytes) => new Uint8Array(bytes),
        () => undefined,
      ),
    strays: async () =>
      (await filesBelow(shellFolder)).filter(
        (file) => !inside(file, data) && !inside(file, handler.downloadTmpFolder),
      ),
    close,
  };
}
