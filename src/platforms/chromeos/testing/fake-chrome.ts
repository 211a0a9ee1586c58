/**
 * A `chrome` global for unit tests of the client app, callback style as the Chrome app has
 * it, so the interface layers run too. Each area records what the player did with it.
 */
import type {
  HostChildEvents,
  HostDbus,
  HostProcesses,
  StartOptions,
} from "../../desktop/api/shell-host.ts";
import type { DesktopRuntime } from "../api/desktop-runtime.ts";

type Callback<T> = (value: T) => void;

/**
 * Each absent option falls back to a working default, except `serialNumber`: without it the fake
 * has no `enterprise` area at all, and an Error there makes the serial number lookup fail.
 */
export interface FakeChromeOptions {
  platform?: Record<string, unknown>;
  storage?: Record<string, unknown>;
  serialNumber?: string | Error;
  networkInterfaces?: Array<{ name: string; address: string; prefixLength?: number }>;
}

/**
 * The methods are arrow properties, so they keep their `this` when the player passes them on
 * detached.
 */
export class FakeAppWindow {
  readonly calls: string[] = [];
  /**
   * Only `fullscreen` and `restore` change this; `hide`, `show` and `close` are recorded but leave
   * it as it was.
   */
  fullscreenNow = false;
  hide = () => this.calls.push("hide");
  show = () => this.calls.push("show");
  restore = () => {
    this.calls.push("restore");
    this.fullscreenNow = false;
  };
  fullscreen = () => {
    this.calls.push("fullscreen");
    this.fullscreenNow = true;
  };
  isFullscreen = () => this.fullscreenNow;
  close = () => this.calls.push("close");
}

export function fakeChrome(options: FakeChromeOptions = {}) {
  // A copy, so what the player stores does not leak into the caller's options or into another test
  // sharing them.
  const local: Record<string, unknown> = { ...options.storage };
  const runtimeMessages: unknown[] = [];
  const keepAwake: string[] = [];
  const appWindow = new FakeAppWindow();
  const runtime: { lastError?: { message: string } } & Record<string, unknown> = {
    lastError: undefined,
    getPlatformInfo: (done: Callback<unknown>) =>
      done(options.platform ?? { os: "cros", arch: "x86-64" }),
    getManifest: () => ({ version: "5.1.0", short_name: "Tavelo", name: "Tavelo Player" }),
    sendMessage: (message: unknown, done?: Callback<unknown>) => {
      runtimeMessages.push(message);
      // The answer arrives before `sendMessage` returns, as with the other callbacks here; a test
      // needs no waiting for it.
      done?.(undefined);
    },
  };
  // Fails the way Chrome's callback APIs do: `lastError` is set only while the callback runs. Code
  // that reads it later, for example after an await, finds it cleared.
  const failWith = <T>(error: Error, done: Callback<T>) => {
    runtime.lastError = { message: error.message };
    done(undefined as T);
    runtime.lastError = undefined;
  };
  const serial = options.serialNumber;
  const chrome = {
    runtime,
    storage: {
      local: {
        // A key that was never stored gives an empty object, not the key with an undefined value.
        // Only the single-string form of `get` is handled.
        get: (key: string, done: Callback<Record<string, unknown>>) =>
          done(key in local ? { [key]: local[key] } : {}),
        set: (items: Record<string, unknown>, done?: () => void) => {
          Object.assign(local, items);
          done?.();
        },
      },
    },
    app: { window: { current: () => appWindow } },
    system: {
      display: {
        getInfo: (done: Callback<unknown>) => done([{ id: "d1", bounds: { width: 1920 } }]),
      },
      network: {
        getNetworkInterfaces: (done: Callback<unknown>) =>
          done(
            options.networkInterfaces ?? [{ name: "eth0", address: "10.0.0.7", prefixLength: 24 }],
          ),
      },
      cpu: { getInfo: (done: Callback<unknown>) => done({ numOfProcessors: 4 }) },
      memory: { getInfo: (done: Callback<unknown>) => done({ capacity: 8, availableCapacity: 4 }) },
    },
    power: { requestKeepAwake: (level: string) => keepAwake.push(level) },
    permissions: { contains: (_request: unknown, done: Callback<boolean>) => done(false) },
    ...(serial === undefined
      ? {}
      : {
          enterprise: {
            deviceAttributes: {
              getDeviceSerialNumber: (done: Callback<string>) =>
                serial instanceof Error ? failWith(serial, done) : done(serial),
              getDeviceAssetId: (done: Callback<string>) => done("asset-1"),
              getDeviceAnnotatedLocation: (done: Callback<string>) => done("Lobby"),
            },
          },
        }),
  };
  // These are the live objects the fake writes to: a test can read them after the player ran, or
  // change `local` between two steps.
  return { chrome, local, runtimeMessages, keepAwake, appWindow };
}

/** A desktop runtime whose tools answer from a table keyed by the command line. */
export class FakeRuntime implements DesktopRuntime {
  readonly version = "0.90.0";
  readonly platform = "linux";
  readonly workingFolder = "/home/tavelo/app";
  readonly runs: Array<{
    file: string;
    args: readonly string[];
    input?: string;
    timeoutMs?: number;
  }> = [];
  readonly started: Array<{ file: string; args: readonly string[]; options?: StartOptions }> = [];
  readonly spawned: Array<{ file: string; args: readonly string[]; events: HostChildEvents }> = [];
  /**
   * `files` and `folders` are independent: a path put into `files` does not show up in a folder's
   * listing unless the test adds it there.
   */
  readonly files = new Map<string, string>();
  readonly folders = new Map<string, string[]>();
  /**
   * Output per "file arg arg..."; a list answers one run after the other (its last entry
   * from then on); an Error fails that run, a missing entry too.
   */
  readonly answers = new Map<string, string | string[] | Error>();
  /** Signal listeners by "path interface member". */
  readonly signals = new Map<string, (...args: unknown[]) => void>();
  captured = "cGljdHVyZQ==";
  /**
   * Not readonly, so a test can set it to undefined and play a host without a system bus.
   */
  dbus: HostDbus | undefined = {
    onSignal: async (match, listener) => {
      // The service is not part of the key, and a second listener for the same path, interface and
      // member replaces the first.
      const key = `${match.path} ${match.interface} ${match.member}`;
      this.signals.set(key, listener);
      return { remove: () => this.signals.delete(key) };
    },
  };

  readonly processes: HostProcesses = {
    run: (file, args, options = {}) => {
      // Recorded before the answer is looked up, so failed runs are listed too.
      this.runs.push({ file, args, input: options.input, timeoutMs: options.timeoutMs });
      // Arguments are joined with plain spaces, so one argument "a b" and two arguments "a" and
      // "b" find the same answer.
      const line = [file, ...args].join(" ");
      let answer = this.answers.get(line);
      if (Array.isArray(answer)) {
        // With ["one", "two"] the first run stores ["two"] and answers "one"; the second finds a
        // single entry, keeps it and answers "two", as does every later run. `slice` leaves the
        // test's own array unchanged. An empty list yields undefined and so fails as not found.
        if (answer.length > 1) this.answers.set(line, answer.slice(1));
        answer = answer[0];
      }
      // Compared with undefined because an empty string is a valid answer: a tool that succeeds
      // and prints nothing.
      if (answer === undefined) return Promise.reject(new Error(`${file}: not found`));
      if (answer instanceof Error) return Promise.reject(answer);
      return Promise.resolve({ stdout: answer, stderr: "" });
    },
    // Succeeds without consulting `answers`; only `run` reads that table.
    start: (file, args, options) => {
      this.started.push({ file, args, options });
      return Promise.resolve();
    },
    spawn: (file, args, _options, events) => {
      // The events are kept so that a test can play the process, calling `close` or `stdout`
      // itself; nothing fires on its own.
      this.spawned.push({ file, args, events });
      return { write: () => {}, kill: () => {} };
    },
  };

  readTextFile(path: string): Promise<string> {
    const text = this.files.get(path);
    return text === undefined ? Promise.reject(new Error(`ENOENT ${path}`)) : Promise.resolve(text);
  }

  listFolder(path: string): Promise<string[]> {
    const entries = this.folders.get(path);
    return entries ? Promise.resolve(entries) : Promise.reject(new Error(`ENOENT ${path}`));
  }

  captureWindowPng(): Promise<string> {
    return Promise.resolve(this.captured);
  }

  hostId(): Promise<string | null> {
    return Promise.resolve("machine-1234");
  }

  /**
   * Joined just like the keys of `answers`, in the order of the runs; processes from `start` and
   * `spawn` are not included.
   */
  commands(): string[] {
    return this.runs.map((run) => [run.file, ...run.args].join(" "));
  }
}
