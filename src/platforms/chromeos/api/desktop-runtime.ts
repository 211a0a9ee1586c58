/**
 * The desktop runtime in which the client app also runs on Linux boxes gives the page a Node
 * `process` object that names the runtime in `process.versions.nw`, and Node's `require`.
 * Checking that name keeps a plain Node process (the unit tests) from counting as the runtime.
 *
 * `desktopRuntime()` is the player's access to what the runtime adds: child processes
 * (always an argument vector, never a shell line), file reads and the window's screenshot.
 */
import { timers } from "../../../foundation/time.ts";

interface ProcessGlobal {
  versions?: Record<string, unknown>;
  platform?: string;
}

export function inDesktopRuntime(
  globals: { process?: ProcessGlobal } = globalThis as { process?: ProcessGlobal },
): boolean {
  return typeof globals.process?.versions?.nw === "string";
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

export interface RunOptions {
  /** The process is killed and the run fails after this long. */
  timeoutMs: number;
  /** Written to the program's standard input, which is then closed. */
  input?: string;
  /** Output beyond this many bytes fails the run. */
  maxBuffer?: number;
  cwd?: string;
}

export interface RunResult {
  stdout: string;
  stderr: string;
}

/** A failed run: the program could not start, ended with another status, or ran too long. */
export class RunError extends Error {
  constructor(
    readonly file: string,
    readonly status: number | null,
    readonly stdout: string,
    readonly stderr: string,
    reason: string,
  ) {
    super(`${file}: ${reason}`);
    this.name = "RunError";
  }
}

export interface SpawnOptions {
  cwd?: string;
  /** Runs on after the page: not waited for, not tied to the page's process. */
  detached?: boolean;
  /** Where standard output and error go when detached: a file to append to, or nowhere. */
  logFile?: string;
}

export interface ChildProcessHandle {
  onStdout(listener: (text: string) => void): void;
  onStderr(listener: (text: string) => void): void;
  onExit(listener: (code: number | null) => void): void;
  onError(listener: (error: Error) => void): void;
  kill(): void;
}

export interface DesktopRuntime {
  /** The runtime's own version. */
  readonly version: string;
  /** Node's name of the operating system ("linux", "win32"...). */
  readonly platform: string;
  /** Runs a program to its end; fails unless it exits with status 0. */
  run(file: string, args: readonly string[], options: RunOptions): Promise<RunResult>;
  /** The same, blocking the page until the program ends or its time is up. */
  runSync(file: string, args: readonly string[], options: RunOptions): RunResult;
  spawn(file: string, args: readonly string[], options?: SpawnOptions): ChildProcessHandle;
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
  stdin?: { end(data?: string): void } | null;
  on(event: "close", listener: (code: number | null) => void): void;
  on(event: "error", listener: (error: Error) => void): void;
  kill(signal?: string): void;
  unref(): void;
}
interface ExecFailure extends Error {
  code?: number | string | null;
  killed?: boolean;
  status?: number | null;
  stdout?: unknown;
  stderr?: unknown;
}
interface NodeChildProcess {
  execFile(
    file: string,
    args: readonly string[],
    options: Record<string, unknown>,
    callback: (error: ExecFailure | null, stdout: unknown, stderr: unknown) => void,
  ): NodeChild;
  execFileSync(file: string, args: readonly string[], options: Record<string, unknown>): unknown;
  spawn(file: string, args: readonly string[], options: Record<string, unknown>): NodeChild;
}
interface NodeFs {
  promises: {
    readFile(path: string, encoding: "utf8"): Promise<string>;
    readdir(path: string): Promise<string[]>;
  };
  openSync(path: string, flags: string): number;
}
interface NwWindow {
  capturePage(callback: (data: string) => void, options: { format: "png"; datatype: "raw" }): void;
}
interface RuntimeGlobals {
  process?: ProcessGlobal;
  require?: (module: string) => unknown;
  nw?: { Window?: { get(): NwWindow | undefined } };
}

const DEFAULT_MAX_BUFFER = 1024 * 1024;
const MACHINE_ID_FILE = "/etc/machine-id";
const CAPTURE_TIMEOUT_MS = 10_000;

const text = (value: unknown) => (typeof value === "string" ? value : String(value ?? ""));

function failureOf(file: string, error: ExecFailure): RunError {
  const status = typeof error.status === "number" ? error.status : null;
  const code = typeof error.code === "number" ? error.code : status;
  const reason = error.killed ? "ran too long and was stopped" : `failed (${error.message})`;
  return new RunError(file, code, text(error.stdout), text(error.stderr), reason);
}

function execOptions(options: RunOptions): Record<string, unknown> {
  return {
    encoding: "utf8",
    timeout: options.timeoutMs,
    maxBuffer: options.maxBuffer ?? DEFAULT_MAX_BUFFER,
    cwd: options.cwd,
    killSignal: "SIGKILL",
    windowsHide: true,
  };
}

function capture(globals: RuntimeGlobals): Promise<string> {
  const win = globals.nw?.Window?.get();
  if (!win) return Promise.reject(new Error("no window to capture"));
  return new Promise((resolve, reject) => {
    const timer = timers.setTimeout(
      () => reject(new Error("the capture gave no picture")),
      CAPTURE_TIMEOUT_MS,
    );
    win.capturePage(
      (data) => {
        timers.clearTimeout(timer);
        resolve(data);
      },
      { format: "png", datatype: "raw" },
    );
  });
}

function handleOf(child: NodeChild): ChildProcessHandle {
  return {
    onStdout: (listener) => child.stdout?.on("data", (chunk) => listener(text(chunk))),
    onStderr: (listener) => child.stderr?.on("data", (chunk) => listener(text(chunk))),
    onExit: (listener) => child.on("close", listener),
    onError: (listener) => child.on("error", listener),
    kill: () => child.kill(),
  };
}

function spawnWith(
  childProcess: NodeChildProcess,
  fs: NodeFs,
  file: string,
  args: readonly string[],
  options: SpawnOptions,
): ChildProcessHandle {
  if (!options.detached) {
    return handleOf(childProcess.spawn(file, args, { cwd: options.cwd, stdio: "pipe" }));
  }
  const out = options.logFile ? fs.openSync(options.logFile, "a") : "ignore";
  const child = childProcess.spawn(file, args, {
    cwd: options.cwd,
    detached: true,
    stdio: ["ignore", out, out],
  });
  child.unref();
  return handleOf(child);
}

/** The runtime's facilities, or undefined outside the desktop runtime. */
export function desktopRuntime(
  globals: RuntimeGlobals = globalThis as RuntimeGlobals,
): DesktopRuntime | undefined {
  if (!inDesktopRuntime(globals) || typeof globals.require !== "function") return undefined;
  let childProcess: NodeChildProcess;
  let fs: NodeFs;
  try {
    childProcess = globals.require("child_process") as NodeChildProcess;
    fs = globals.require("fs") as NodeFs;
  } catch (error) {
    console.warn("the desktop runtime's Node modules are not reachable", error);
    return undefined;
  }
  return {
    version: text(globals.process?.versions?.nw),
    platform: globals.process?.platform ?? "",
    run: (file, args, options) =>
      new Promise((resolve, reject) => {
        try {
          const child = childProcess.execFile(
            file,
            args,
            execOptions(options),
            (error, out, err) =>
              error
                ? reject(failureOf(file, error))
                : resolve({ stdout: text(out), stderr: text(err) }),
          );
          child.stdin?.end(options.input);
        } catch (error) {
          reject(failureOf(file, error as ExecFailure));
        }
      }),
    runSync: (file, args, options) => {
      try {
        const stdout = childProcess.execFileSync(file, args, {
          ...execOptions(options),
          input: options.input ?? "",
          stdio: "pipe",
        });
        return { stdout: text(stdout), stderr: "" };
      } catch (error) {
        throw failureOf(file, error as ExecFailure);
      }
    },
    spawn: (file, args, options = {}) => spawnWith(childProcess, fs, file, args, options),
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
