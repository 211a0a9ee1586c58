/**
 * A stand-in for an LG signage display as the player's code sees it: the SCAP classes (one
 * object per class, over one simulated display), LG's `Custom` extension, the webOS library
 * and the runtime's device record. Storage lives in memory and transfers use `fetch`. Every
 * call is recorded; a test can make an operation fail or never answer.
 */
import { md5 } from "@noble/hashes/legacy.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { unzipSync } from "fflate";
import type { WebOsDeviceRecord } from "../../../../device/platform-detectors.ts";
import { toBase64 } from "../bytes.ts";
import { SCAP_CLASS_NAMES, SCAP_CONSTANTS, type ScapClassName } from "../scap.ts";
import type { LunaRequestOptions } from "../webos-library.ts";
import { DisplayFiles, normalise, StandInError } from "./display-files.ts";

/**
 * One entry is written per call as soon as it arrives, so calls that then fail or hang are listed
 * too.
 */
export interface RecordedScapCall {
  /** "Power.addOnTimer", "Custom.Configuration.setKAM", "luna:initsocket". */
  name: string;
  /**
   * A JSON snapshot of what the caller passed: functions and undefined fields are gone, and a call
   * without options holds undefined.
   */
  options: unknown;
}

export interface DisplayOptions {
  platformInfo?: Record<string, unknown>;
  networkInfo?: Record<string, unknown>;
  networkMacInfo?: Record<string, unknown>;
  /** Kilobytes, as the display reports them. */
  storageTotalKb?: number;
  /** Older firmware has no MD5 query. */
  md5Query?: boolean;
  /**
   * `LgDisplay` itself does not read this; `installLgStandIn` publishes it as `webOS.device` and,
   * as JSON text, in `PalmSystem`.
   */
  webOsDevice?: WebOsDeviceRecord;
  serverProperty?: Record<string, unknown>;
  fetch?: typeof fetch;
}

type Options = Record<string, unknown>;
/**
 * May return a value or a promise, or throw; `run` turns a throw or rejection into the failure
 * callback.
 */
type Impl = (options: Options) => unknown;

/**
 * The stand-in's constant tables: each value is its key's name, unlike the player's own
 * fallbacks, so tests see whether a call took the loaded class's value.
 */
function ownConstants(): Record<string, Record<string, Record<string, string>>> {
  const tables: Record<string, Record<string, Record<string, string>>> = {};
  for (const [className, classTables] of Object.entries(SCAP_CONSTANTS)) {
    tables[className] = {};
    for (const [table, keys] of Object.entries(classTables)) {
      // For example `Power.PowerCommand.REBOOT` is "REBOOT" here but "reboot" in `SCAP_CONSTANTS`,
      // so the recorded option tells which table was read. For `ImgResolution` the two are equal
      // ("HD", "FHD") and cannot be told apart.
      tables[className][table] = Object.fromEntries(Object.keys(keys).map((key) => [key, key]));
    }
  }
  return tables;
}

/** A tiny JPEG-like payload; the player only passes it on. */
const SCREENSHOT_BASE64 = "/9j/4AAQSkZJRgABAQAAAQABAAD/2Q==";

/**
 * Gives the operations an object even when the caller passed nothing or null, so that a missing
 * field surfaces through `text` as BAD_PARAMETER and not as a TypeError.
 */
function record(value: unknown): Options {
  return typeof value === "object" && value !== null ? (value as Options) : {};
}

function text(value: unknown, what: string): string {
  if (typeof value !== "string" || value === "") {
    throw new StandInError("BAD_PARAMETER", `${what} is missing`);
  }
  return value;
}

/**
 * Detaches the value from the caller's object, so later changes to that object do not alter what
 * was recorded. Undefined needs its own branch because `JSON.parse` cannot read what
 * `JSON.stringify` gives for it.
 */
function copy(value: unknown): unknown {
  return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
}

export class LgDisplay {
  readonly files = new DisplayFiles();
  readonly calls: RecordedScapCall[] = [];
  readonly state = {
    volume: 50,
    displayMode: "DISPLAY_ON",
    pictureMode: "",
    debug: false,
    usbLock: false,
    keepAlive: false,
    password: "7391",
    nativePortrait: "off",
    usagePermission: {} as Options,
    powerSaveMode: {} as Options,
    onTimers: [] as Options[],
    offTimers: [] as Options[],
    allOnTimer: false,
    allOffTimer: false,
    powerCommands: [] as string[],
    timeZone: undefined as unknown,
    restarts: 0,
    eddystone: undefined as unknown,
  };
  /**
   * Kept outside `state` and replaced as a whole by `setServerProperty`, so its users read it
   * through `this` at call time and do not hold on to the object.
   */
  serverProperty: Options;
  /**
   * Planned failures by full call name, as in `RecordedScapCall.name`; `times` counts down in
   * `run`.
   */
  private readonly failures = new Map<string, { error: StandInError; times: number }>();
  private readonly silent = new Set<string>();
  private readonly fetchImpl: typeof fetch;

  constructor(readonly options: DisplayOptions = {}) {
    // The default looks `fetch` up at each transfer, so a global replaced after construction is
    // still picked up.
    this.fetchImpl = options.fetch ?? ((...args) => globalThis.fetch(...args));
    this.serverProperty = { ...(options.serverProperty ?? {}) };
  }

  /** The next `times` calls of `name` fail with the display's error record (0: every one). */
  fail(name: string, errorText = "failed by the test", times = 0): void {
    // A second plan for the same name replaces the first. With `times` 0 the failure stays until
    // `heal`.
    this.failures.set(name, { error: new StandInError("TEST_FAILURE", errorText), times });
  }

  /** Calls of `name` are taken and never answered. */
  hang(name: string): void {
    // Takes precedence over `fail`: a hanging call is recorded but uses up none of the planned
    // failures.
    this.silent.add(name);
  }

  /** Back to answering `name` normally. */
  heal(name: string): void {
    // Affects later calls only; a call already made has its outcome fixed, and one that hung stays
    // unanswered.
    this.failures.delete(name);
    this.silent.delete(name);
  }

  callsOf(name: string): unknown[] {
    return this.calls.filter((call) => call.name === name).map((call) => call.options);
  }

  /** Runs one operation the way the display does: the answer always comes later. */
  run(name: string, options: unknown, onSuccess: unknown, onFailure: unknown, impl: Impl): void {
    this.calls.push({ name, options: copy(options) });
    const succeed = typeof onSuccess === "function" ? onSuccess : () => {};
    const failed = typeof onFailure === "function" ? onFailure : () => {};
    if (this.silent.has(name)) return;
    const failure = this.failures.get(name);
    // The plan is used up when the call arrives, not when it is answered, so overlapping calls
    // count in call order. With `times` 2 the first call lowers it to 1, the second deletes the
    // entry, and the third succeeds. A value of 0 matches neither branch and stays.
    if (failure) {
      if (failure.times === 1) this.failures.delete(name);
      else if (failure.times > 1) failure.times -= 1;
    }
    // The operation runs in a microtask, so no callback fires before `run` has returned. Both
    // handlers sit in one `then`, so an exception thrown by the success callback does not also
    // trigger the failure callback.
    Promise.resolve()
      .then(() => {
        if (failure) throw failure.error;
        return impl(record(options));
      })
      .then(
        (result) => succeed(result),
        (error: unknown) => failed(errorRecord(error)),
      );
  }

  // --- storage ---

  private async copyFile(options: Options): Promise<void> {
    const source = text(options.source, "source");
    const destination = text(options.destination, "destination");
    // A copy within the storage is read whole and written in one step; other sources are fetched.
    if (source.startsWith("file://")) {
      const bytes = this.files.read(source);
      if (!bytes) throw new StandInError("IO_ERROR", `no such file: ${source}`);
      this.files.write(destination, bytes);
      return;
    }
    const response = await this.fetchImpl(source, { redirect: "follow" });
    // Checked before `create`, so an HTTP error leaves a file already at the destination
    // untouched.
    if (!response.ok || !response.body) {
      throw new StandInError("HTTP_ERROR", `HTTP ${response.status} for ${source}`);
    }
    // From here the destination is empty and grows with each chunk, so `statFile` during a
    // transfer reports the bytes received so far. If the stream breaks off, the part already
    // written stays.
    const path = this.files.create(destination);
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      this.files.append(path, value);
    }
  }

  private unzip(options: Options): void {
    const archive = this.files.read(text(options.zipPath, "zipPath"));
    if (!archive) throw new StandInError("IO_ERROR", "no such archive");
    const target = text(options.targetPath, "targetPath");
    // Like the display, it writes every entry where its name points.
    for (const [name, bytes] of Object.entries(unzipSync(archive))) {
      if (name.endsWith("/")) this.files.mkdir(`${target}/${name}`);
      else this.files.write(`${target}/${name}`, bytes);
    }
  }

  private readFile(options: Options): { data: string; length: number } {
    const bytes = this.files.read(text(options.path, "path"));
    if (!bytes) throw new StandInError("IO_ERROR", "no such file");
    const position = typeof options.position === "number" ? options.position : 0;
    const length = typeof options.length === "number" ? options.length : bytes.length;
    // `subarray` clamps at the end of the file: of 10 bytes, position 8 and length 5 give 2 bytes,
    // and the answer's `length` says 2. A position at or past the end gives empty data with length
    // 0, not a failure.
    const slice = bytes.subarray(position, position + length);
    return { data: toBase64(slice), length: slice.length };
  }

  private storageInfo() {
    const totalKb = this.options.storageTotalKb ?? 4_000_000;
    // A kilobyte is 1000 bytes here, rounded up: 2500 stored bytes count as 3. The total is only
    // reported; writes are not held to it.
    const usedKb = Math.ceil(this.files.usedBytes() / 1000);
    return { total: totalKb, used: usedKb, free: totalKb - usedKb, externalMemory: {} };
  }

  /** The operations of each class, by class name. */
  operations(): Record<ScapClassName, Record<string, Impl>> {
    const files = this.files;
    const state = this.state;
    // Shared by `statFile` only for existing entries: a missing one is a failure, whereas `exists`
    // answers it successfully with false.
    const stat = (options: Options) => {
      const entry = files.stat(text(options.path, "path"));
      if (!entry) throw new StandInError("IO_ERROR", "no such file or folder");
      return entry;
    };
    const storage: Record<string, Impl> = {
      fsync: () => ({}),
      copyFile: (options) => this.copyFile(options),
      exists: (options) => ({ exist: files.stat(text(options.path, "path")) !== undefined }),
      statFile: stat,
      mkdir: (options) => files.mkdir(text(options.path, "path")),
      removeFile: (options) => {
        if (!files.remove(text(options.file, "file"))) {
          throw new StandInError("IO_ERROR", "no such file or folder");
        }
      },
      moveFile: (options) =>
        files.move(text(options.oldPath, "oldPath"), text(options.newPath, "newPath")),
      listFiles: (options) => {
        const entries = files.list(text(options.path, "path"));
        return { files: entries, totalCount: entries.length };
      },
      unzipFile: (options) => this.unzip(options),
      readFile: (options) => this.readFile(options),
      getStorageInfo: () => this.storageInfo(),
      upgradeApplication: () => ({}),
      downloadFirmware: () => ({}),
      upgradeFirmware: () => ({}),
      getFirmwareUpgradeStatus: () => ({ status: "idle", upgradeProgress: 0, downloadProgress: 0 }),
    };
    // Without the query the method is left out of the table, so the `Storage` class lacks it
    // altogether and callers meet an absent method, not a failing one. The option is read when the
    // table is built, so it must be set before `scapClasses` runs.
    if (this.options.md5Query !== false) {
      storage.getMD5Hash = async (options) => {
        const bytes = files.read(text(options.filePath, "filePath"));
        if (!bytes) throw new StandInError("IO_ERROR", "no such file");
        // Plain JavaScript: the display computes it natively, whatever the page's engine runs.
        return { md5hash: bytesToHex(md5(bytes)) };
      };
    }
    return {
      Storage: storage,
      Configuration: {
        getServerProperty: () => ({ ...this.serverProperty }),
        setServerProperty: (options) => {
          this.serverProperty = { ...options };
        },
        // Only counted; the page is not reloaded, so a test can go on and check the number.
        restartApplication: () => {
          state.restarts += 1;
        },
        debug: (options) => {
          state.debug = options.enabled === true;
        },
        setPictureMode: (options) => {
          state.pictureMode = text(options.mode, "mode");
        },
        setTimeZone: (options) => {
          state.timeZone = options.timeZone;
        },
        clearCache: () => ({}),
        setUSBLock: (options) => {
          state.usbLock = options.enabled === true;
        },
        setCurrentTime: () => ({}),
      },
      DeviceInfo: {
        getPlatformInfo: () => ({ ...(this.options.platformInfo ?? {}) }),
        getNetworkInfo: () => copy(this.options.networkInfo ?? {}),
        getNetworkMacInfo: () => copy(this.options.networkMacInfo ?? {}),
        // Answers just the parts asked for: `{ cpus: true }` gives no `memory` field.
        getSystemUsageInfo: (options) => ({
          ...(options.cpus ? { cpus: [{ model: "stand-in", times: { user: 1, idle: 9 } }] } : {}),
          ...(options.memory ? { memory: { total: 1_500_000, free: 500_000 } } : {}),
        }),
        setEddystoneInfo: (options) => {
          state.eddystone = copy(options);
        },
      },
      Power: {
        executePowerCommand: (options) => {
          state.powerCommands.push(text(options.powerCommand, "powerCommand"));
        },
        setDisplayMode: (options) => {
          state.displayMode = text(options.displayMode, "displayMode");
        },
        getPowerStatus: () => ({ displayMode: state.displayMode }),
        // The switch and the clearing are independent: `{ allOnTimer: false, clearOnTimer: true }`
        // turns the timers off and empties the list, while without the clear flag the stored
        // timers remain.
        enableAllOnTimer: (options) => {
          state.allOnTimer = options.allOnTimer === true;
          if (options.clearOnTimer) state.onTimers = [];
        },
        enableAllOffTimer: (options) => {
          state.allOffTimer = options.allOffTimer === true;
          if (options.clearOffTimer) state.offTimers = [];
        },
        // Entries are appended as they come, so adding the same timer twice stores it twice.
        addOnTimer: (options) => {
          state.onTimers.push({ ...options });
        },
        addOffTimer: (options) => {
          state.offTimers.push({ ...options });
        },
      },
      Signage: {
        // Merges into the earlier policy: keys not named keep their value. `setPowerSaveMode`
        // below replaces its whole record instead.
        setUsagePermission: (options) => {
          state.usagePermission = { ...state.usagePermission, ...record(options.policy) };
        },
        setPowerSaveMode: (options) => {
          state.powerSaveMode = record(options.powerSaveMode);
        },
        captureScreen: (options) => ({
          data: SCREENSHOT_BASE64,
          size: 24,
          encoding: "jpeg",
          resolution: options.imgResolution,
        }),
      },
      Sound: {
        // Only the type is checked; a number outside the usual volume range is stored as given.
        setVolumeLevel: (options) => {
          if (typeof options.level !== "number") throw new StandInError("BAD_PARAMETER", "level");
          state.volume = options.level;
        },
        getSoundStatus: () => ({ level: state.volume, muted: false }),
      },
      Video: { getVideoStatus: () => ({ source: { x: 0, y: 0 } }) },
      InputSource: { getInputSourceStatus: () => ({ inputSource: "ext://hdmi:1" }) },
      Security: { getSecurityStatus: () => ({}) },
      Time: { getCurrentTime: () => ({ year: 2025 }) },
      Utility: { getUtilityStatus: () => ({}) },
    };
  }

  customOperations(): Record<string, Impl> {
    const state = this.state;
    return {
      setKAM: (options) => {
        state.keepAlive = options.keepAliveMode === true;
      },
      changePassword: (options) => {
        // The old password is compared before the new one is looked at, and the state changes
        // last, so a refused call leaves the password as it was.
        if (options.currentPassword !== state.password) {
          throw new StandInError("BAD_PARAMETER", "wrong password");
        }
        state.password = text(options.newPassword, "newPassword");
      },
      setNativePortraitMode: (options) => {
        state.nativePortrait = text(options.nativePortrait, "nativePortrait");
      },
    };
  }

  /** The display's answer to a service-bus request. */
  luna(uri: string, options: LunaRequestOptions): void {
    // Goes through `run` like the class operations, so `fail`, `hang` and `callsOf` work with
    // names such as "luna:initsocket". The address is not part of the name.
    const method = options.method;
    this.run(
      `luna:${method}`,
      options.parameters ?? {},
      options.onSuccess,
      options.onFailure,
      () => {
        // The address is compared exactly, with its trailing "/"; anything else is answered
        // through `onFailure`, not thrown at the caller.
        if (uri !== "luna://com.lg.app.signage.service/" || method !== "initsocket") {
          throw new StandInError("UNKNOWN_METHOD", `${uri}${method}`);
        }
        // A subscribed request also gets just this one answer; `subscribed` merely echoes the
        // flag.
        return { returnValue: true, subscribed: options.subscribe === true };
      },
    );
  }

  /** What the display's local file server gives for a path below its root. */
  serve(pathBelowInternal: string): Uint8Array | undefined {
    try {
      return this.files.read(normalise(`file://internal/${pathBelowInternal}`));
    } catch {
      return undefined;
    }
  }
}

function errorRecord(error: unknown): { errorCode: string; errorText: string } {
  // Errors raised on purpose keep their code. Others, such as a rejected fetch or an archive that
  // cannot be unpacked, become SYSTEM_ERROR with their message.
  if (error instanceof StandInError)
    return { errorCode: error.errorCode, errorText: error.errorText };
  return {
    errorCode: "SYSTEM_ERROR",
    errorText: error instanceof Error ? error.message : String(error),
  };
}

/** Classes whose objects answer through `display`, with the constant tables as statics. */
export function scapClasses(display: LgDisplay): Record<ScapClassName, new () => object> {
  // Built once, so objects of these classes share the display's files and state: what one
  // `Storage` object writes, another reads.
  const operations = display.operations();
  const constants = ownConstants();
  const classes = {} as Record<ScapClassName, new () => object>;
  for (const name of SCAP_CLASS_NAMES) {
    // A new class for each name and each call, so two displays never share a prototype.
    const ScapClass = class {};
    for (const [operation, impl] of Object.entries(operations[name])) {
      // Operations live on the prototype because `isScapClass` recognises the API's `Storage` by
      // `prototype.copyFile`. They are writable and configurable so that a test can replace one.
      Object.defineProperty(ScapClass.prototype, operation, {
        value(onSuccess: unknown, onFailure: unknown, options: unknown) {
          display.run(`${name}.${operation}`, options, onSuccess, onFailure, impl);
        },
        writable: true,
        configurable: true,
      });
    }
    // Classes without an entry in `SCAP_CONSTANTS`, such as `Sound`, get no tables.
    Object.assign(ScapClass, constants[name] ?? {});
    // A class's `name` is read-only to plain assignment, hence the property definition.
    Object.defineProperty(ScapClass, "name", { value: name });
    classes[name] = ScapClass;
  }
  return classes;
}

/** LG's extension: its groups hold operations that answer through `display`. */
export function customClass(display: LgDisplay): new () => object {
  const operations = display.customOperations();
  // The group is an instance field, so each `new Custom()` has its own `Configuration` object,
  // while the operations behind it act on the same display.
  return class Custom {
    Configuration: Record<string, unknown> = Object.fromEntries(
      Object.entries(operations).map(([operation, impl]) => [
        operation,
        (onSuccess: unknown, onFailure: unknown, options: unknown) =>
          display.run(`Custom.Configuration.${operation}`, options, onSuccess, onFailure, impl),
      ]),
    );
  };
}
