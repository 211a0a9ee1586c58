/**
 * One display's file store of the desktop shell host: its folders, the downloader, reads of
 * the data folder, file MD5s, file addresses and the heartbeat file. The shell's bridge
 * hands it to the player page.
 */
import { mkdir, readdir, readFile, rename, stat, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { KnownDigests } from "../../src/files/known-digests.ts";
import {
  type DesktopFileStore,
  type DesktopHostBridge,
  type HostFiles,
  LOCAL_FILE_SCHEME,
} from "../../src/platforms/desktop/api/host-files.ts";
import { resolveInside } from "./confined.ts";
import { type DownloaderLimits, NodeHostDownloader } from "./downloader.ts";
import { desktopFolders } from "./folders.ts";
import { type FileDigest, knownMd5OfFile } from "./md5.ts";

export interface FileStoreOptions {
  baseFolder: string;
  display?: string | null;
  limits?: Partial<DownloaderLimits>;
}

export interface NodeFileStore extends DesktopFileStore {
  readonly downloader: NodeHostDownloader;
  readonly heartbeatFile: string;
  /** The file a "tavelofile://" address names, or undefined when it names none inside. */
  resolveFileUrl(address: string): string | undefined;
}

function dataFiles(dataFolder: string, digests: KnownDigests<FileDigest>): HostFiles {
  const inside = (path: string) => resolveInside(dataFolder, path);
  return {
    exists: async (path) => {
      try {
        await stat(inside(path));
        return true;
      } catch {
        return false;
      }
    },
    size: async (path) => {
      const info = await stat(inside(path));
      if (!info.isFile()) throw new Error(`${path} is not a file`);
      return info.size;
    },
    move: async (from, to) => {
      const target = inside(to);
      const source = inside(from);
      await mkdir(dirname(target), { recursive: true });
      await rename(source, target);
      digests.move(source, target);
    },
    list: () => readdir(dataFolder).catch(() => []),
    readBase64: async (path) => (await readFile(inside(path))).toString("base64"),
  };
}

export function openDesktopFileStore(options: FileStoreOptions): NodeFileStore {
  const folders = desktopFolders(options.baseFolder, options.display, join);
  const { dataFolder, tmpFolder, heartbeatFile } = folders;
  // What the downloader hashed on the way, so the check after a transfer reads nothing back.
  const digests = new KnownDigests<FileDigest>();
  return {
    dataFolder,
    tmpFolder,
    heartbeatFile,
    downloader: new NodeHostDownloader({ dataFolder, tmpFolder, limits: options.limits, digests }),
    files: dataFiles(dataFolder, digests),
    md5: { md5: (path) => knownMd5OfFile(digests, resolveInside(dataFolder, path)) },
    fileUrl: (path) => pathToFileURL(resolveInside(dataFolder, path)).href,
    itemUrl: (path) => `${LOCAL_FILE_SCHEME}${path}`,
    writeHeartbeat: async (text) => {
      await mkdir(dirname(heartbeatFile), { recursive: true });
      await writeFile(heartbeatFile, text);
    },
    resolveFileUrl: (address) => {
      if (!address.startsWith(LOCAL_FILE_SCHEME)) return undefined;
      const path = address.slice(LOCAL_FILE_SCHEME.length).split(/[?#]/, 1)[0];
      try {
        return resolveInside(dataFolder, decodeURIComponent(path));
      } catch {
        return undefined;
      }
    },
  };
}

export interface BridgeOptions {
  appDataFolder: string;
  taveloFolder?: string;
  limits?: Partial<DownloaderLimits>;
}

/** What the shell puts on the player page as `taveloHost`. */
export function createNodeHostBridge(options: BridgeOptions): DesktopHostBridge {
  return {
    taveloFolder: options.taveloFolder,
    appDataFolder: options.appDataFolder,
    joinPath: (...parts) => join(...parts),
    openFileStore: ({ baseFolder, display }) =>
      openDesktopFileStore({ baseFolder, display, limits: options.limits }),
  };
}
