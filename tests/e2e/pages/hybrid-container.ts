/**
 * Page side of the hybrid app container stand-in: installs the container's globals before
 * the player's code runs, each native operation forwarded to the test's Node side through
 * the binding `__hybridNative`. The Node side pushes transfer progress back through
 * `__hybridProgress`.
 */
import {
  type ContainerStandInOptions,
  installContainerGlobals,
  type NativeContainerApi,
} from "../../../src/platforms/android/testing/container-globals.ts";

type Binding = (operation: string, ...args: unknown[]) => Promise<unknown>;
type ProgressListener = (loaded: number, total: number) => void;

const page = globalThis as unknown as {
  __hybridNative: Binding;
  __hybridOptions?: Omit<ContainerStandInOptions, "native">;
  __hybridProgress?: (id: string, loaded: number, total: number) => void;
};

const listeners = new Map<string, ProgressListener>();
page.__hybridProgress = (id, loaded, total) => listeners.get(id)?.(loaded, total);

const forward =
  <T>(operation: string) =>
  (...args: unknown[]) =>
    page.__hybridNative(operation, ...args) as Promise<T>;

const native: NativeContainerApi = {
  stat: forward("stat"),
  list: forward("list"),
  mkdir: forward("mkdir"),
  touch: forward("touch"),
  remove: forward("remove"),
  removeRecursive: forward("removeRecursive"),
  move: forward("move"),
  read: forward("read"),
  write: forward("write"),
  download: async (id, url, path, onProgress) => {
    if (onProgress) listeners.set(id, onProgress);
    try {
      await page.__hybridNative("download", id, url, path);
    } finally {
      listeners.delete(id);
    }
  },
  abort: forward("abort"),
  md5: forward("md5"),
  freeDiskSpace: forward("freeDiskSpace"),
  serverUrl: forward("serverUrl"),
  startServer: forward("startServer"),
};

installContainerGlobals(globalThis as unknown as Record<string, unknown>, {
  ...page.__hybridOptions,
  native,
});
