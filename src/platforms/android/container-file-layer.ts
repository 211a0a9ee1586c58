/**
 * The player's file layer over the hybrid app container's persistent file system. The
 * container's file plugin runs each call on the native side; more than a few at once make it
 * slow and unreliable on weak devices, so at most three run at a time and the rest wait in
 * order. Paths are absolute within the file system and "/"-separated.
 */
import { FileApi, type FileSystemPlatform } from "../chromeos/api/file-api.ts";
import { containerFileSystem } from "./api/container-files.ts";

export const MAX_FILE_OPERATIONS = 3;

/** Runs at most `max` tasks at a time, the others in the order they came. */
export class ConcurrencyLimit {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly max: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.max) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.running += 1;
    try {
      return await task();
    } finally {
      this.running -= 1;
      this.waiting.shift()?.();
    }
  }
}

export interface FolderEntry {
  name: string;
  isFile: boolean;
  isDirectory: boolean;
}

export interface HybridFiles {
  /** Requests the persistent file system; fails when the container refuses it. */
  init(): Promise<void>;
  mkdir(path: string): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  readBlob(path: string): Promise<Blob>;
  writeFile(path: string, data: Blob | BufferSource | string, type?: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  move(from: string, to: string): Promise<void>;
  /** A file, or a folder with its content; true also when nothing was there. */
  remove(path: string): Promise<boolean>;
  list(path: string): Promise<FolderEntry[]>;
  size(path: string): Promise<number>;
  /** The container's own ("file://") address of the path, for its plugins. */
  addressOf(path: string): string;
}

export function hybridFiles(
  platform: () => FileSystemPlatform | undefined = () => containerFileSystem(),
  maxOperations = MAX_FILE_OPERATIONS,
): HybridFiles {
  const api = new FileApi(platform);
  const limit = new ConcurrencyLimit(maxOperations);
  const run = <T>(task: () => Promise<T>) => limit.run(task);
  return {
    init: async () => {
      await api.init();
    },
    mkdir: (path) => run(async () => void (await api.mkdir(path))),
    read: (path) => run(() => api.read(path)),
    readBlob: (path) => run(() => api.readBlob(path)),
    writeFile: (path, data, type) => run(async () => void (await api.writeFile(path, data, type))),
    exists: (path) => run(async () => (await api.existsFile(path)) !== false),
    move: (from, to) => run(() => api.move(from, to)),
    remove: (path) => run(() => api.removeFile(path)),
    list: (path) =>
      run(async () =>
        (await api.listFiles(path)).map(({ name, isFile, isDirectory }) => ({
          name,
          isFile,
          isDirectory,
        })),
      ),
    size: (path) => run(async () => (await api.getFileMetadata(path)).size),
    addressOf: (path) => api.getUrl(path),
  };
}
