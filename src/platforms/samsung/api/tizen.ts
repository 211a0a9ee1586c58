/**
 * The Tizen web runtime's `tizen` object, as far as the player uses it: the file system of
 * the widget's storage, the download service, the archive service, system information,
 * the TV's audio control and the running application. Samsung's Tizen web runtime gives the
 * page this object; nothing else does.
 */

import { hasTizen } from "../../../device/platform-detectors.ts";

/** What the platform hands to failure callbacks and throws. */
export interface TizenError {
  name?: string;
  message?: string;
  code?: number | string;
}

export type TizenErrorCallback = (error: TizenError) => void;

export interface TizenFileStream {
  bytesAvailable: number;
  readBase64(byteCount: number): string;
  close(): void;
}

/** A file or folder of the platform's virtual file system. */
export interface TizenFile {
  name: string;
  /** The virtual path, such as "wgt-private/tavelo/data". */
  fullPath: string;
  isFile: boolean;
  isDirectory: boolean;
  fileSize: number;
  /** The file's own address ("file:///..."). */
  toURI(): string;
  /** Resolves a path below this folder; throws a "NotFoundError" when nothing is there. */
  resolve(relativePath: string): TizenFile;
  /** Creates a folder below this one; throws when it exists or cannot be made. */
  createDirectory(relativePath: string): TizenFile;
  listFiles(onSuccess: (files: TizenFile[]) => void, onError?: TizenErrorCallback): void;
  /** `fullPath` is a virtual path; removes the folder, with `recursive` its content too. */
  deleteDirectory(
    fullPath: string,
    recursive: boolean,
    onSuccess?: () => void,
    onError?: TizenErrorCallback,
  ): void;
  deleteFile(fullPath: string, onSuccess?: () => void, onError?: TizenErrorCallback): void;
  /** Both are virtual paths. */
  moveTo(
    fromPath: string,
    toPath: string,
    overwrite: boolean,
    onSuccess?: () => void,
    onError?: TizenErrorCallback,
  ): void;
  openStream(
    mode: "r",
    onSuccess: (stream: TizenFileStream) => void,
    onError?: TizenErrorCallback,
  ): void;
}

export interface TizenFilesystem {
  resolve(
    location: string,
    onSuccess: (file: TizenFile) => void,
    onError?: TizenErrorCallback,
    mode?: "r" | "rw",
  ): void;
}

export interface TizenDownloadRequest {
  url: string;
  /** The virtual path of the folder the file goes to. */
  destination?: string;
  fileName?: string;
}

export interface TizenDownloadListener {
  onprogress?(downloadId: number, receivedSize: number, totalSize: number): void;
  onpaused?(downloadId: number): void;
  oncanceled?(downloadId: number): void;
  /** `fullPath`: the virtual path of the file written. */
  oncompleted?(downloadId: number, fullPath: string): void;
  onfailed?(downloadId: number, error: TizenError): void;
}

export interface TizenDownload {
  start(request: TizenDownloadRequest, listener?: TizenDownloadListener): number;
  cancel(downloadId: number): void;
}

export interface TizenArchiveEntry {
  name: string;
}

export interface TizenArchiveFile {
  getEntries(onSuccess: (entries: TizenArchiveEntry[]) => void, onError?: TizenErrorCallback): void;
  /** `destination` is a virtual folder path. */
  extractAll(
    destination: string,
    onSuccess?: () => void,
    onError?: TizenErrorCallback,
    onProgress?: (operationId: number, value: number, fileName: string) => void,
    overwrite?: boolean,
  ): void;
  close(): void;
}

export interface TizenArchive {
  /** `file` is the archive's virtual path. */
  open(
    file: string,
    mode: "r",
    onSuccess: (archive: TizenArchiveFile) => void,
    onError?: TizenErrorCallback,
  ): void;
}

export interface TizenNetworkInfo {
  ipAddress?: string;
  macAddress?: string;
  gateway?: string;
  subnetMask?: string;
  dns?: string;
  status?: string;
}

export interface TizenStorageUnit {
  type: string;
  capacity: number;
  availableCapacity: number;
}

export interface TizenSystemInfo {
  getPropertyValue(
    property: "WIFI_NETWORK" | "ETHERNET_NETWORK" | "STORAGE" | "CPU",
    onSuccess: (value: unknown) => void,
    onError?: TizenErrorCallback,
  ): void;
  getAvailableMemory(): number;
  getTotalMemory(): number;
  getCapability(key: string): unknown;
}

export interface TizenAudioControl {
  setVolume(volume: number): void;
}

export interface TizenApplication {
  getCurrentApplication(): { appInfo: { id?: string; version?: string } };
}

export interface TizenGlobal {
  filesystem: TizenFilesystem;
  download: TizenDownload;
  DownloadRequest: new (
    url: string,
    destination?: string,
    fileName?: string,
  ) => TizenDownloadRequest;
  archive: TizenArchive;
  systeminfo: TizenSystemInfo;
  tvaudiocontrol: TizenAudioControl;
  application: TizenApplication;
}

export const PLATFORM_VERSION_CAPABILITY = "http://tizen.org/feature/platform.version";

type TizenGlobals = { tizen?: unknown };

/** The page's `tizen` object; undefined off a Tizen display. */
export function tizenApi(
  globals: TizenGlobals = globalThis as TizenGlobals,
): TizenGlobal | undefined {
  return hasTizen(globals) ? (globals.tizen as TizenGlobal) : undefined;
}

/** A platform failure as one line: its name and message. */
export function describeTizenError(error: unknown): string {
  if (typeof error !== "object" || error === null) return String(error);
  const { name, message } = error as TizenError;
  return [name, message].filter(Boolean).join(": ") || JSON.stringify(error);
}
