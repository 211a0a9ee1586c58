/**
 * The desktop shell's host process as the player page relies on it: IPC channels, the
 * application, window, display and power-save objects, the operating system, processes,
 * files outside the cache, a websocket server, the system D-Bus, and the file cache's bridge
 * (host-files.ts). The shell puts it on the page as the global `taveloHost`; the Node
 * implementation is host/desktop/.
 *
 * Every call that crosses to the host is asynchronous and answers or fails on its own; the
 * player adds deadlines where it waits. Processes take an argument vector, never a shell
 * line, so no text from the server can change what a tool does.
 */
import type { DesktopHostBridge } from "./host-files.ts";

export interface HostIpc {
  /** A one-way message to the shell's main process. */
  send(channel: string, ...args: unknown[]): void;
  /** A request whose answer the main process gives. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
}

export interface HostAppInfo {
  name: string;
  version: string;
  /** The version of the shell's runtime (its Electron). */
  runtimeVersion: string;
  gpuFeatureStatus: Record<string, unknown>;
  /** The application's user-data folder ("log.log" lies there). */
  userDataFolder: string;
  /** The host process's working folder ("selfupdater.log" lies there). */
  workingFolder: string;
  /** The command-line switches the shell was started with, without their dashes. */
  switches: string[];
  /** The environment variable TAVELO_PLAYER_URL of the shell's process, when set. */
  playerUrl?: string;
}

export interface HostRectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface HostDisplay {
  id?: number | string;
  bounds: HostRectangle;
  scaleFactor?: number;
  [field: string]: unknown;
}

export interface HostWindow {
  hide(): Promise<void>;
  show(): Promise<void>;
  isFullScreen(): Promise<boolean>;
  setFullScreen(on: boolean): Promise<void>;
  /** Back from the minimised state to the previous one. */
  restore(): Promise<void>;
  /** The window's page as a picture, a data URL. */
  capturePage(): Promise<string>;
  openDevTools(): Promise<void>;
  /** The content area of the window on the display, in display pixels; answered at once. */
  contentBounds(): HostRectangle;
}

export type PowerSaveBlockerKind = "prevent-display-sleep" | "prevent-app-suspension";

export interface HostPowerSaveBlocker {
  start(kind: PowerSaveBlockerKind): Promise<number>;
  stop(id: number): Promise<void>;
}

export interface HostOsInfo {
  platform: string;
  arch: string;
  release: string;
  homedir: string;
  hostname: string;
  totalmem: number;
  freemem: number;
  cpus: unknown[];
  /** Seconds since the machine started. */
  uptime: number;
}

/** One address of a network interface, as the host's operating system gives it. */
export interface HostNetworkAddress {
  address: string;
  /** "IPv4" or "IPv6" (some hosts give 4 or 6). */
  family: string | number;
  internal: boolean;
  mac?: string;
  netmask?: string;
  cidr?: string | null;
  [field: string]: unknown;
}

export interface HostDisk {
  mounted: string;
  used: number;
  available: number;
  [field: string]: unknown;
}

export interface HostOs {
  info(): Promise<HostOsInfo>;
  networkInterfaces(): Promise<Record<string, HostNetworkAddress[]>>;
  /** An id of the machine that stays the same across restarts. */
  hostId(): Promise<string>;
  /** The drives; absent on hosts without a disk facility. */
  diskInfo?(): Promise<HostDisk[] | undefined>;
}

export interface RunOptions {
  /** The run fails once this much time has passed; the tool is killed. */
  timeoutMs?: number;
  /** Text for the tool's standard input (UTF-8); nothing when absent. */
  input?: string;
  /** Output beyond this fails the run. */
  maxOutputBytes?: number;
  cwd?: string;
}

export interface RunResult {
  stdout: string;
  stderr: string;
}

/** How a run failed: not started, ended with a status, killed at its deadline. */
export interface RunFailure {
  message: string;
  status?: number | null;
  timedOut?: boolean;
  stderr?: string;
}

export interface SpawnOptions {
  cwd?: string;
  /** Where its output and error output go: read by the page (default), dropped, or appended to a file. */
  output?: "pipe" | "ignore" | { appendTo: string };
}

export interface StartOptions {
  cwd?: string;
  /** Its output and error output are dropped, or appended to a file. */
  output?: "ignore" | { appendTo: string };
}

export interface HostChildEvents {
  stdout?(text: string): void;
  stderr?(text: string): void;
  /** The process ended, with its exit code (null when a signal ended it). */
  close?(code: number | null): void;
  /** The process could not be run. */
  error?(error: RunFailure): void;
}

export interface HostChild {
  write(text: string): void;
  kill(signal?: number): void;
}

export interface HostProcesses {
  /** Runs a tool to its end; rejects with a `RunFailure` unless it ends with status 0. */
  run(file: string, args: readonly string[], options?: RunOptions): Promise<RunResult>;
  /**
   * Starts a process that outlives the page and the shell, nothing on its standard input;
   * resolves once it runs, rejects with a `RunFailure` when it cannot be run.
   */
  start(file: string, args: readonly string[], options?: StartOptions): Promise<void>;
  /** Starts a process and reports its output and end through `events`. */
  spawn(
    file: string,
    args: readonly string[],
    options: SpawnOptions,
    events: HostChildEvents,
  ): HostChild;
}

/** Files anywhere on the host, by absolute path (the scripts, the logs). */
export interface HostFileSystem {
  readText(path: string): Promise<string>;
  /** Writes the text and gives the file `mode`, also when it existed before. */
  writeText(path: string, text: string, mode?: number): Promise<void>;
  /** SHA-1 of the file's bytes, lower-case hex; rejects when there is no such file. */
  sha1(path: string): Promise<string>;
  /** SHA-1 of the text's UTF-8 bytes, lower-case hex. */
  sha1Text(text: string): Promise<string>;
}

export interface WebsocketServerOptions {
  port: number;
  /** Only upgrades whose address names this sync group in its query are taken. */
  groupId: string;
  maxConnections: number;
  maxFrameBytes: number;
}

export interface WebsocketServerEvents {
  connection(id: number): void;
  message(id: number, text: string): void;
  close(id: number): void;
}

export interface HostWebsocketServer {
  send(id: number, text: string): void;
  close(): Promise<void>;
}

export interface HostWebsocket {
  /** Resolves once the server listens on every interface; rejects when it cannot. */
  createServer(
    options: WebsocketServerOptions,
    events: WebsocketServerEvents,
  ): Promise<HostWebsocketServer>;
}

export interface DbusSubscription {
  remove(): void;
}

/** Signals of the system bus. */
export interface HostDbus {
  onSignal(
    match: { service: string; path: string; interface: string; member: string },
    listener: (...args: unknown[]) => void,
  ): Promise<DbusSubscription>;
}

/** The shell's facilities besides the file cache. */
export interface ShellFacilities {
  ipc: HostIpc;
  app: { info(): Promise<HostAppInfo> };
  window: HostWindow;
  displays(): Promise<HostDisplay[]>;
  powerSaveBlocker: HostPowerSaveBlocker;
  os: HostOs;
  processes: HostProcesses;
  fileSystem: HostFileSystem;
  websocket: HostWebsocket;
  /** Absent where the host has no system bus. */
  dbus?: HostDbus;
  /** Joins path parts by the host's own rules. */
  joinPath(...parts: string[]): string;
}

/**
 * The host as the shell puts it on the page: its facilities and the file cache's bridge. A
 * page whose host lacks the bridge plays from the network (see `desktopHostBridge`).
 */
export interface DesktopShellHost extends ShellFacilities, DesktopHostBridge {}

const PARTS = ["ipc", "app", "window", "powerSaveBlocker", "os", "processes", "fileSystem"];

/** The shell's facilities on this page; undefined outside the desktop shell. */
export function desktopShellHost(
  globals: { taveloHost?: unknown } = globalThis as { taveloHost?: unknown },
): ShellFacilities | undefined {
  const host = globals.taveloHost as Record<string, unknown> | undefined;
  if (!host || typeof host !== "object") return undefined;
  if (PARTS.some((part) => !host[part]) || typeof host.joinPath !== "function") return undefined;
  return host as unknown as ShellFacilities;
}

/** The failure of a host call as text, for logs and command answers. */
export function hostErrorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === "object" && "message" in error) {
    return String((error as RunFailure).message);
  }
  return String(error);
}
