/**
 * The hybrid app container's file facilities: its persistent file system (the same entries
 * API as the HTML5 file system, so the player's file layer of ChromeOS serves it too), the
 * file-transfer plugin, the MD5 plugin, the free disk space and the local HTTP server plugin.
 *
 * Globals read:
 *   requestFileSystem(LocalFileSystem.PERSISTENT, 0, ok, fail)   the persistent file system
 *   cordova.file.dataDirectory                                    "file://" address of the app's data
 *   cordova.platformId                                            "android", "ios", ...
 *   cordova.exec(ok, fail, "File", "getFreeDiskSpace", [])        free space (kB on Android)
 *   new FileTransfer()                                            download(source, target, ok,
 *                                                                 fail, trustAllHosts, options),
 *                                                                 onprogress, abort()
 *   md5chksum.file(address, ok, fail)                             MD5 (hex) of a file
 *   cordova.plugins.httpServer                                    getURL(ok, fail),
 *                                                                 startServer(options, ok, fail)
 */
import type { FileSystemPlatform } from "../../chromeos/api/file-api.ts";
import { type Fail, type Ok, pageGlobal, pluginCall, withFunctions } from "./plugin-call.ts";

type Globals = Record<string, unknown>;

interface CordovaGlobal {
  platformId?: unknown;
  file?: { dataDirectory?: unknown };
  exec?: (ok: Ok<unknown>, fail: Fail, service: string, action: string, args: unknown[]) => void;
  plugins?: { httpServer?: unknown };
}

function cordova(globals: Globals): CordovaGlobal | undefined {
  const value = pageGlobal<unknown>("cordova", globals);
  return typeof value === "object" && value !== null ? (value as CordovaGlobal) : undefined;
}

/** The container's platform name in lower case, empty when it gives none. */
export function containerPlatformId(globals: Globals = globalThis as Globals): string {
  const id = cordova(globals)?.platformId;
  return typeof id === "string" ? id.toLowerCase() : "";
}

/** The app's data directory as a path: its "file://" scheme removed. */
export function containerDataDirectory(globals: Globals = globalThis as Globals): string {
  const address = cordova(globals)?.file?.dataDirectory;
  if (typeof address !== "string" || address === "") {
    throw new Error("the container gives no data directory");
  }
  return address.replace(/^file:\/\//, "");
}

/** The persistent file system as the player's file layer opens it: no size request. */
export function containerFileSystem(
  globals: Globals = globalThis as Globals,
): FileSystemPlatform | undefined {
  const request = globals.requestFileSystem as FileSystemPlatform["requestFileSystem"] | undefined;
  if (typeof request !== "function") return undefined;
  const persistent = (globals.LocalFileSystem as { PERSISTENT?: unknown } | undefined)?.PERSISTENT;
  return {
    requestFileSystem: request.bind(globals),
    queryUsageAndQuota: (_ok, fail) => fail(new Error("the container reports no quota")),
    persistent: typeof persistent === "number" ? persistent : 1,
  };
}

/** Free bytes of the device's storage; the Android container counts in kilobytes. */
export async function containerFreeDiskSpace(globals: Globals = globalThis as Globals) {
  const exec = cordova(globals)?.exec;
  if (typeof exec !== "function") throw new Error("the container has no file plugin");
  const free = await pluginCall<unknown>("free disk space", (ok, fail) =>
    exec(ok, fail, "File", "getFreeDiskSpace", []),
  );
  const figure = Number(free);
  if (!Number.isFinite(figure) || figure < 0) throw new Error(`free disk space "${free}"`);
  return containerPlatformId(globals) === "android" ? figure * 1024 : figure;
}

export interface ContainerTransfer {
  /** Settles once the file is written at the target, or the transfer failed. */
  done: Promise<void>;
  abort(): void;
}

interface TransferProgress {
  lengthComputable?: boolean;
  loaded: number;
  total: number;
}

interface FileTransferLike {
  onprogress: ((event: TransferProgress) => void) | null;
  download(
    source: string,
    target: string,
    ok: (entry: unknown) => void,
    fail: (error: unknown) => void,
    trustAllHosts?: boolean,
    options?: unknown,
  ): void;
  abort(): void;
}

export type TransferStarter = (
  url: string,
  target: string,
  onProgress?: (fraction: number) => void,
) => ContainerTransfer;

/** The transfer plugin, with the platform's certificate checks, or undefined. */
export function containerTransfer(
  globals: Globals = globalThis as Globals,
): TransferStarter | undefined {
  const Transfer = globals.FileTransfer as (new () => FileTransferLike) | undefined;
  if (typeof Transfer !== "function") return undefined;
  return (url, target, onProgress) => {
    const transfer = new Transfer();
    transfer.onprogress = (event) => {
      if (event.lengthComputable !== false && event.total > 0) {
        onProgress?.(event.loaded / event.total);
      }
    };
    const done = new Promise<void>((resolve, reject) => {
      try {
        transfer.download(url, target, () => resolve(), reject, false);
      } catch (error) {
        reject(error);
      }
    });
    return { done, abort: () => transfer.abort() };
  };
}

export type Md5Reader = (address: string) => Promise<string>;

/** MD5 checks of large files take their time. */
const MD5_TIMEOUT_MS = 120_000;

export function containerMd5(globals: Globals = globalThis as Globals): Md5Reader | undefined {
  const plugin = withFunctions<{ file(address: string, ok: Ok<string>, fail: Fail): void }>(
    pageGlobal("md5chksum", globals),
    "file",
  );
  if (!plugin) return undefined;
  return (address) =>
    pluginCall("file MD5", (ok, fail) => plugin.file(address, ok, fail), MD5_TIMEOUT_MS);
}

export interface HttpServerOptions {
  www_root: string;
  port: number;
  localhost_only: boolean;
}

export interface HttpServerPlugin {
  /** The address of the server that runs, or the empty text. */
  getURL(): Promise<string>;
  /** Starts a server; the address it reports. */
  startServer(options: HttpServerOptions): Promise<string>;
}

export function containerHttpServer(
  globals: Globals = globalThis as Globals,
): HttpServerPlugin | undefined {
  const plugin = withFunctions<{
    getURL(ok: Ok<string>, fail: Fail): void;
    startServer(options: HttpServerOptions, ok: Ok<string>, fail: Fail): void;
  }>(cordova(globals)?.plugins?.httpServer, "getURL", "startServer");
  if (!plugin) return undefined;
  return {
    getURL: () => pluginCall("file server address", (ok, fail) => plugin.getURL(ok, fail)),
    startServer: (options) =>
      pluginCall("file server start", (ok, fail) => plugin.startServer(options, ok, fail)),
  };
}
