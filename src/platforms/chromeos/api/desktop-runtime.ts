/**
 * The desktop runtime in which the client app also runs on Linux boxes gives the page a Node
 * `process` object and Node's `require`.
 *
 * `desktopRuntime()` is the player's access to what the runtime adds: child processes
 * (always an argument vector, never a shell line), file reads and the window's screenshot.
 */
import { withTimeLimit } from "../../../device/commands/time-limit.ts";
import { inDesktopRuntime } from "../../../device/platform-detectors.ts";
// The runtime's processes and system bus take the shapes the desktop shell's host gives, so
// the Linux steps run on either.
import type { HostDbus, HostProcesses, SpawnOptions } from "../../desktop/api/shell-host.ts";

interface ProcessGlobal {
  versions?: Record<string, unknown>;
  platform?: string;
}

/**
 * The desktop runtime's own HTTP client: the fetch of its Node context (`global`), which is
 * not bound by the page's cross-origin rules. Undefined outside the runtime.
 */
export function desktopRuntimeFetch(
  globals: { process?: ProcessGlobal; global?: { fetch?: unknown } } = globalThis as {
    process?: ProcessGlobal;
    global?: { fetch?: unknown };
  },
): typeof fetch | undefined {
  if (!inDesktopRuntime(globals)) return undefined;
  const runtimeFetch = globals.global?.fetch;
  return typeof runtimeFetch === "function" ? (runtimeFetch as typeof fetch) : undefined;
}

/** A failed run: the program could not start, ended with another status, or ran too long. */
export class RunError extends Error {
  constructor(
    readonly file: string,
    readonly status: number | null,
    readonly stderr: string,
    readonly timedOut: boolean,
    reason: string,
  ) {
    super(`${file}: ${reason}`);
    this.name = "RunError";
  }
}

export interface DesktopRuntime {
  /** The runtime's own version. */
  readonly version: string;
  /** Node's name of the operating system ("linux", "win32"...). */
  readonly platform: string;
  /** The app's working folder ("selfupdater.log" lies there). */
  readonly workingFolder: string;
  readonly processes: HostProcesses;
  /** Absent where the runtime cannot reach the system bus. */
  readonly dbus?: HostDbus;
  readTextFile(path: string): Promise<string>;
  listFolder(path: string): Promise<string[]>;
  /** The window's page as PNG, base64 without a data-URL prefix. */
  captureWindowPng(): Promise<string>;
  /** The machine's own identifier (the system's machine id), or null without one. */
  hostId(): Promise<string | null>;
}

// --- Node's shapes, as far as the runtime uses them ---

interface NodeReadable {
  on(event: "data", listener: (chunk: unknown) => void): void;
}
interface NodeChild {
  stdout?: NodeReadable | null;
  stderr?: NodeReadable | null;
  stdin?: {
    write(data: string): void;
    end(data?: string): void;
    on(event: "error", listener: (error: Error) => void): void;
  } | null;
  on(event: "close", listener: (code: number | null) => void): void;
  on(event: "error", listener: (error: Error) => void): void;
  on(event: "spawn", listener: () => void): void;
  kill(signal?: number): void;
  unref(): void;
}
interface ExecFailure extends Error {
  code?: number | string | null;
  killed?: boolean;
  stderr?: unknown;
}
interface NodeChildProcess {
  execFile(
    file: string,
    args: readonly string[],
    options: Record<string, unknown>,
    callback: (error: ExecFailure | null, stdout: unknown, stderr: unknown) => void,
  ): NodeChild;
  spawn(file: string, args: readonly string[], options: Record<string, unknown>): NodeChild;
}
interface NodeFs {
  promises: {
    readFile(path: string, encoding: "utf8"): Promise<string>;
    readdir(path: string): Promise<string[]>;
  };
  openSync(path: string, flags: string): number;
  closeSync(fd: number): void;
}
interface NwWindow {
  capturePage(callback: (data: string) => void, options: { format: "png"; datatype: "raw" }): void;
}
interface DbusInterface {
  on(member: string, listener: (...args: unknown[]) => void): void;
  removeListener(member: string, listener: (...args: unknown[]) => void): void;
}
interface DbusLibrary {
  systemBus(): {
    getProxyObject(
      service: string,
      path: string,
    ): Promise<{ getInterface(name: string): DbusInterface }>;
  };
}
interface RuntimeGlobals {
  process?: ProcessGlobal & { cwd?(): string };
  require?: (module: string) => unknown;
  nw?: { Window?: { get(): NwWindow | undefined } };
}

const DEFAULT_MAX_OUTPUT = 1024 * 1024;
const DEFAULT_RUN_TIMEOUT_MS = 30_000;
const MACHINE_ID_FILE = "/etc/machine-id";
const CAPTURE_TIMEOUT_MS = 10_000;

const text = (value: unknown) => (typeof value === "string" ? value : String(value ?? ""));

function failureOf(file: string, error: ExecFailure, stderr: unknown = error.stderr): RunError {
  const status = typeof error.code === "number" ? error.code : null;
  const timedOut = error.killed === true;
  const reason = timedOut ? "ran too long and was stopped" : `failed (${error.message})`;
  return new RunError(file, status, text(stderr), timedOut, reason);
}

function capture(globals: RuntimeGlobals): Promise<string> {
  const win = globals.nw?.Window?.get();
  if (!win) return Promise.reject(new Error("no window to capture"));
  return withTimeLimit(
    new Promise<string>((resolve) => win.capturePage(resolve, { format: "png", datatype: "raw" })),
    CAPTURE_TIMEOUT_MS,
    "the window capture",
  );
}

function outputStdio(fs: NodeFs, output: SpawnOptions["output"], fallback: string) {
  if (output === undefined) return { stdio: fallback, close: () => {} };
  if (output === "pipe" || output === "ignore") return { stdio: output, close: () => {} };
  const fd = fs.openSync(output.appendTo, "a");
  return { stdio: fd, close: () => fs.closeSync(fd) };
}

function processesOf(childProcess: NodeChildProcess, fs: NodeFs): HostProcesses {
  return {
    run: (file, args, options = {}) =>
      new Promise((resolve, reject) => {
        try {
          const child = childProcess.execFile(
            file,
            args,
            {
              encoding: "utf8",
              timeout: options.timeoutMs ?? DEFAULT_RUN_TIMEOUT_MS,
              maxBuffer: options.maxOutputBytes ?? DEFAULT_MAX_OUTPUT,
              cwd: options.cwd,
              killSignal: "SIGKILL",
              windowsHide: true,
            },
            (error, stdout, stderr) =>
              error
                ? reject(failureOf(file, error, stderr))
                : resolve({ stdout: text(stdout), stderr: text(stderr) }),
          );
          // A program that ends without reading its input must not fail the page.
          child.stdin?.on("error", () => {});
          child.stdin?.end(options.input ?? "");
        } catch (error) {
          reject(failureOf(file, error as ExecFailure));
        }
      }),
    start: (file, args, options = {}) =>
      new Promise((resolve, reject) => {
        const out = outputStdio(fs, options.output, "ignore");
        try {
          const child = childProcess.spawn(file, args, {
            cwd: options.cwd,
            detached: true,
            stdio: ["ignore", out.stdio, out.stdio],
          });
          child.on("spawn", () => {
            out.close();
            child.unref();
            resolve();
          });
          child.on("error", (error) => {
            out.close();
            reject(failureOf(file, error));
          });
        } catch (error) {
          out.close();
          reject(failureOf(file, error as ExecFailure));
        }
      }),
    spawn: (file, args, options, events) => {
      const out = outputStdio(fs, options.output, "pipe");
      const child = childProcess.spawn(file, args, {
        cwd: options.cwd,
        stdio: ["pipe", out.stdio, out.stdio],
      });
      child.stdin?.on("error", () => {});
      child.stdout?.on("data", (chunk) => events.stdout?.(text(chunk)));
      child.stderr?.on("data", (chunk) => events.stderr?.(text(chunk)));
      child.on("close", (code) => {
        out.close();
        events.close?.(code);
      });
      child.on("error", (error) => events.error?.(failureOf(file, error)));
      return {
        write: (input) => child.stdin?.write(input),
        kill: (signal) => child.kill(signal),
      };
    },
  };
}

function dbusOf(require: (module: string) => unknown): HostDbus | undefined {
  let library: DbusLibrary;
  try {
    library = require("dbus-next") as DbusLibrary;
  } catch {
    return undefined;
  }
  let bus: ReturnType<DbusLibrary["systemBus"]> | undefined;
  return {
    async onSignal(match, listener) {
      bus ??= library.systemBus();
      const object = await bus.getProxyObject(match.service, match.path);
      const target = object.getInterface(match.interface);
      target.on(match.member, listener);
      return { remove: () => target.removeListener(match.member, listener) };
    },
  };
}

/** The runtime's facilities, or undefined outside the desktop runtime. */
export function desktopRuntime(
  globals: RuntimeGlobals = globalThis as RuntimeGlobals,
): DesktopRuntime | undefined {
  if (!inDesktopRuntime(globals) || typeof globals.require !== "function") return undefined;
  const require = globals.require;
  let childProcess: NodeChildProcess;
  let fs: NodeFs;
  try {
    childProcess = require("node:child_process") as NodeChildProcess;
    fs = require("node:fs") as NodeFs;
  } catch (error) {
    console.warn("the desktop runtime's Node modules are not reachable", error);
    return undefined;
  }
  return {
    version: text(globals.process?.versions?.nw),
    platform: globals.process?.platform ?? "",
    workingFolder: globals.process?.cwd?.() ?? ".",
    processes: processesOf(childProcess, fs),
    dbus: dbusOf(require),
    readTextFile: (path) => fs.promises.readFile(path, "utf8"),
    listFolder: (path) => fs.promises.readdir(path),
    captureWindowPng: () => capture(globals),
    hostId: () =>
      fs.promises.readFile(MACHINE_ID_FILE, "utf8").then(
        (id) => id.trim() || null,
        () => null,
      ),
  };
}
