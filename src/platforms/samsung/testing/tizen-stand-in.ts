/**
 * A stand-in for a Samsung Tizen display: the runtime's `tizen` object over a file system in
 * memory, the b2b control and product information APIs that the display's library scripts
 * add, with every call recorded. Unit tests install it as globals; browser tests bundle it
 * into an init script. Downloads go through the page's fetch, archives through fflate.
 */
import { unzipSync } from "fflate";
import type { B2bControl, B2bError, ProductInfo } from "../api/b2b.ts";
import type {
  TizenArchiveFile,
  TizenDownloadListener,
  TizenDownloadRequest,
  TizenError,
  TizenErrorCallback,
  TizenFile,
  TizenFileStream,
  TizenGlobal,
} from "../api/tizen.ts";
import { baseName, MemoryVolume, normalise, VolumeError } from "./memory-volume.ts";

/** Where the virtual roots lie on the display's file system. */
export const VIRTUAL_ROOTS: Record<string, string> = {
  "wgt-private": "/opt/usr/apps/tavelo/data",
  "wgt-private-tmp": "/opt/usr/apps/tavelo/tmp",
};

/**
 * One call as it was made. For operations that answer through callbacks, `args` leaves the
 * callbacks out.
 */
export interface RecordedPlatformCall {
  op: string;
  args: unknown[];
}

/**
 * The state behind the display's answers. Getters read it at call time and several setters write
 * to it: after `setDNSServer` has succeeded, `getDNSServer` returns the new address.
 */
export interface DisplayValues {
  firmwareVersion: string;
  serialNumber: string;
  ipConfigType: string;
  currentTime: string;
  upTime: number;
  temperature: number;
  menuOrientation: string;
  launcherAddress: string;
  timeZone: string;
  ntpServer: string;
  dnsServer: string;
  ntpUse: string;
  realModel: string;
  modelCode: string;
  platformVersion: string;
  appVersion: string;
  availableMemory: number;
  totalMemory: number;
  cpuLoad: number;
  storage: Array<{ type: string; capacity: number; availableCapacity: number }>;
  wifi: Record<string, string>;
  ethernet: Record<string, string>;
}

export const DEFAULT_DISPLAY_VALUES: DisplayValues = {
  firmwareVersion: "T-KTM2ELAKUC-2140.5",
  serialNumber: "0TZ4HCMK700123A",
  ipConfigType: "DHCP",
  currentTime: "2024:3:5:8:7:9",
  upTime: 5400,
  temperature: 41,
  menuOrientation: "LANDSCAPE",
  launcherAddress: "http://127.0.0.1:3000/app/samsung",
  timeZone: "Europe/Berlin",
  ntpServer: "pool.ntp.org",
  dnsServer: "192.168.1.1",
  ntpUse: "USE",
  realModel: "QM55R",
  modelCode: "19_KANTM2_SBB",
  platformVersion: "4.0",
  appVersion: "1.2.0",
  availableMemory: 600_000_000,
  totalMemory: 1_500_000_000,
  cpuLoad: 0.1234,
  storage: [
    { type: "INTERNAL", capacity: 8_000_000_000, availableCapacity: 5_000_000_000 },
    { type: "USB_HOST", capacity: 32_000_000_000, availableCapacity: 30_000_000_000 },
  ],
  wifi: {
    status: "OFF",
    ipAddress: "",
    macAddress: "a0:b1:c2:d3:e4:f5",
    gateway: "",
    subnetMask: "",
    dns: "",
  },
  ethernet: {
    status: "ON",
    ipAddress: "192.168.1.50",
    macAddress: "a0:b1:c2:d3:e4:f6",
    gateway: "192.168.1.1",
    subnetMask: "255.255.255.0",
    dns: "192.168.1.1",
  },
};

/** How a failing call fails: through its failure callback, by throwing, or by never answering. */
export type FailureMode = "callback" | "throw" | "silent";

/**
 * A promise job lets the caller finish first, so callbacks never run inside the call that received
 * them, and faked timers do not delay them.
 */
const later = (run: () => void) => {
  void Promise.resolve().then(run);
};

/**
 * Translates the volume's errors into the API's shape: NotFound becomes "NotFoundError", while
 * Exists, NotEmpty and NotFolder all become "IOError", with the reason left in the message.
 */
function fsError(error: unknown): TizenError {
  if (error instanceof VolumeError) {
    const name = error.code === "NotFound" ? "NotFoundError" : "IOError";
    return { name, message: error.message };
  }
  return { name: "UnknownError", message: String(error) };
}

export class TizenStandIn {
  readonly volume = new MemoryVolume();
  readonly calls: RecordedPlatformCall[] = [];
  readonly values: DisplayValues = structuredClone(DEFAULT_DISPLAY_VALUES);
  /**
   * Keyed by the same name that is recorded. An entry stays until `heal` removes it, and a second
   * `fail` for the name replaces the first.
   */
  private readonly failures = new Map<string, { error: B2bError; mode: FailureMode }>();
  /** Downloads that are waited for: their id and abort controller. */
  private readonly downloads = new Map<number, AbortController>();
  private nextDownloadId = 1;
  readonly tizen: TizenGlobal;
  readonly b2bcontrol: B2bControl;
  readonly productinfo: ProductInfo;

  /**
   * `fileAddressBase` begins every file address the stand-in gives ("file://" as on a
   * display); a test page, which may not load file: addresses, serves its own base.
   */
  constructor(
    private readonly fetcher: typeof fetch = (...args) => fetch(...args),
    readonly fileAddressBase = "file://",
  ) {
    // The roots must exist from the start: a download into a folder that is not there fails, and
    // `file` finds nothing at a missing path.
    for (const real of Object.values(VIRTUAL_ROOTS)) this.volume.makeFolders(real);
    this.tizen = this.makeTizen();
    this.b2bcontrol = this.makeB2bControl();
    this.productinfo = {
      getRealModel: () => this.sync("productinfo.getRealModel", [], () => this.values.realModel),
      getModelCode: () => this.sync("productinfo.getModelCode", [], () => this.values.modelCode),
    };
  }

  /** Makes `op` ("b2bcontrol.setDNSServer", "systeminfo.STORAGE", ...) fail from now on. */
  fail(
    op: string,
    error: B2bError = { code: 9, name: "NotSupportedError", message: "refused" },
    mode: FailureMode = "callback",
  ): void {
    this.failures.set(op, { error, mode });
  }

  heal(op: string): void {
    this.failures.delete(op);
  }

  callsOf(op: string): unknown[][] {
    return this.calls.filter((call) => call.op === op).map((call) => call.args);
  }

  /** The display path of a virtual one ("wgt-private/a" → "/opt/usr/apps/tavelo/data/a"). */
  realPath(virtualPath: string): string {
    // Only the first segment selects the root; one that is not in the table throws. The rest is
    // normalised after joining, so ".." is really followed: "wgt-private/../tmp/x" ends in the tmp
    // folder beside the data folder.
    const [root, ...rest] = virtualPath.split("/");
    const real = VIRTUAL_ROOTS[root ?? ""];
    if (!real) throw new VolumeError("NotFound", virtualPath);
    return normalise(`${real}/${rest.join("/")}`);
  }

  /** The bytes behind a file address, as the display's web engine would load them. */
  readFileUrl(url: string): Uint8Array | undefined {
    if (!url.startsWith(this.fileAddressBase)) return undefined;
    // Query and fragment are cut off before decoding, so "/x/a%20b.png?v=1" after the base reads
    // "/x/a b.png". This is the reverse of the encoding done by `toURI`.
    const path = decodeURI(url.slice(this.fileAddressBase.length).split(/[?#]/, 1)[0] ?? "");
    return this.volume.read(path);
  }

  /** Puts the runtime's object on the page, as the Tizen web runtime does. */
  install(globals: Record<string, unknown> = globalThis as Record<string, unknown>): void {
    globals.tizen = this.tizen;
  }

  /** What the display's two library scripts add to the page. */
  installLibraries(globals: Record<string, unknown> = globalThis as Record<string, unknown>): void {
    globals.b2bapis = { b2bcontrol: this.b2bcontrol };
    // An existing `webapis` object is extended, so members a test has already put there survive.
    // `b2bapis` is replaced outright.
    const webapis = (globals.webapis ?? {}) as Record<string, unknown>;
    globals.webapis = Object.assign(webapis, { productinfo: this.productinfo });
  }

  /** Downloads still running. */
  get runningDownloads(): number {
    return this.downloads.size;
  }

  /**
   * Records the call and hands back the configured failure instead of throwing it, because the
   * caller knows whether it can throw, call back or stay silent.
   */
  recordCall(op: string, args: unknown[]): { error: B2bError; mode: FailureMode } | undefined {
    this.calls.push({ op, args });
    return this.failures.get(op);
  }

  /**
   * For calls that return their answer directly. With no callback to use, a configured failure is
   * thrown whatever its mode.
   */
  private sync<T>(op: string, args: unknown[], answer: () => T): T {
    const failure = this.recordCall(op, args);
    if (failure) throw failure.error;
    return answer();
  }

  /** An operation whose last two arguments are its success and failure callbacks. */
  private async<T>(op: string, effect: (args: unknown[]) => T) {
    return (...args: unknown[]) => {
      // The callbacks are found by position from the end, so callers must pass both:
      // `setDNSServer(address, ok, failed)` leaves [address] as the values. With one missing, a
      // value would be taken for a callback.
      const onError = args.at(-1) as ((error: B2bError) => void) | undefined;
      const onSuccess = args.at(-2) as ((value: T) => void) | undefined;
      const values = args.slice(0, -2);
      // The call is recorded and its failure chosen now, while the effect waits for the promise
      // job. Healing the operation in between does not change this call's outcome.
      const failure = this.recordCall(op, values);
      if (failure?.mode === "throw") throw failure.error;
      // Neither callback is called, which lets a test exercise the caller's own timeout.
      if (failure?.mode === "silent") return;
      later(() => {
        if (failure) onError?.(failure.error);
        else onSuccess?.(effect(values));
      });
    };
  }

  private makeB2bControl(): B2bControl {
    const v = this.values;
    const get =
      <T>(name: string, read: () => T) =>
      () =>
        this.sync(`b2bcontrol.${name}`, [], read);
    // Despite the name this serves anything that answers through callbacks, `getNTPUse` included.
    // Without an `effect` the call is recorded and succeeds with undefined, changing no value.
    const set = (name: string, effect: (args: unknown[]) => unknown = () => undefined) =>
      this.async(`b2bcontrol.${name}`, effect);
    const control = {
      getFirmwareVersion: get("getFirmwareVersion", () => v.firmwareVersion),
      getSerialNumber: get("getSerialNumber", () => v.serialNumber),
      // Written out because the recorded call carries a fixed "IP" argument, which the `get`
      // helper would leave out.
      getIPConfigType: () => this.sync("b2bcontrol.getIPConfigType", ["IP"], () => v.ipConfigType),
      getCurrentTime: get("getCurrentTime", () => v.currentTime),
      getSystemUpTime: get("getSystemUpTime", () => v.upTime),
      getCurrentTemperature: get("getCurrentTemperature", () => v.temperature),
      getMenuOrientation: get("getMenuOrientation", () => v.menuOrientation),
      getURLLauncherAddress: get("getURLLauncherAddress", () => v.launcherAddress),
      getCurrentTimeZone: get("getCurrentTimeZone", () => v.timeZone),
      getNTPServerAddress: get("getNTPServerAddress", () => v.ntpServer),
      getDNSServer: get("getDNSServer", () => v.dnsServer),
      getNTPUse: set("getNTPUse", () => v.ntpUse),
      setMenuOrientation: set("setMenuOrientation", ([value]) => {
        v.menuOrientation = String(value);
      }),
      setIRLockOnOff: set("setIRLockOnOff"),
      setButtonLock: set("setButtonLock"),
      setPanelMute: set("setPanelMute"),
      setOnTimerRepeat: set("setOnTimerRepeat"),
      setOffTimerRepeat: set("setOffTimerRepeat"),
      setCurrentTime: set("setCurrentTime", ([value]) => {
        v.currentTime = String(value);
      }),
      setCurrentTimeZone: set("setCurrentTimeZone", ([value]) => {
        v.timeZone = String(value);
      }),
      setNTPServerAddress: set("setNTPServerAddress", ([value]) => {
        v.ntpServer = String(value);
      }),
      setDNSServer: set("setDNSServer", ([value]) => {
        v.dnsServer = String(value);
      }),
      setNTPUse: set("setNTPUse", ([value]) => {
        v.ntpUse = String(value);
      }),
      updateFirmware: set("updateFirmware"),
      captureScreen: set("captureScreen", () => {
        // The name is fixed, so a new capture overwrites the previous one. The caller receives the
        // virtual path, while the bytes are stored under the real one.
        const path = "wgt-private-tmp/capture.png";
        this.volume.write(this.realPath(path), SCREENSHOT);
        return path;
      }),
      setURLLauncherAddress: set("setURLLauncherAddress", ([value]) => {
        v.launcherAddress = String(value);
      }),
      rebootDevice: set("rebootDevice"),
      setPowerOff: set("setPowerOff"),
    };
    // The helpers are typed loosely, so the object is cast through `unknown`. The compiler
    // therefore does not notice a missing or misnamed method here.
    return control as unknown as B2bControl;
  }

  private makeTizen(): TizenGlobal {
    // A plain function and not an arrow, because callers use it with `new` and it fills in `this`.
    const DownloadRequest = function (
      this: TizenDownloadRequest,
      url: string,
      destination?: string,
      fileName?: string,
    ) {
      this.url = url;
      this.destination = destination;
      this.fileName = fileName;
    } as unknown as TizenGlobal["DownloadRequest"];
    return {
      filesystem: {
        resolve: (location, onSuccess, onError) => {
          // The failure is fixed at call time but delivered in the promise job. This call does not
          // look at the mode: a configured failure goes to `onError`.
          const failure = this.recordCall("filesystem.resolve", [location]);
          later(() => {
            if (failure) return onError?.(failure.error);
            try {
              onSuccess(this.file(location));
            } catch (error) {
              onError?.(fsError(error));
            }
          });
        },
      },
      download: {
        start: (request, listener) => this.startDownload(request, listener),
        cancel: (id) => {
          this.recordCall("download.cancel", [id]);
          // Aborting makes the running fetch reject, and `startDownload` then reports
          // `oncanceled`. An id that is unknown or already finished has no entry, so nothing
          // happens.
          this.downloads.get(id)?.abort();
        },
      },
      DownloadRequest,
      archive: {
        open: (file, _mode, onSuccess, onError) => {
          const failure = this.recordCall("archive.open", [file]);
          later(() => {
            if (failure) return onError?.(failure.error);
            // The bytes are read at opening, so the archive object keeps working on them even if
            // the file is deleted before extraction.
            const bytes = this.volume.read(this.realPath(file));
            if (!bytes) return onError?.({ name: "NotFoundError", message: file });
            onSuccess(this.archiveOf(bytes));
          });
        },
      },
      systeminfo: {
        getPropertyValue: (property, onSuccess, onError) => {
          // The property is part of the recorded name, so a test can make "systeminfo.STORAGE"
          // fail while the others go on answering.
          const failure = this.recordCall(`systeminfo.${property}`, []);
          later(() => {
            if (failure) return onError?.(failure.error);
            onSuccess(this.property(property));
          });
        },
        getAvailableMemory: () =>
          this.sync("systeminfo.getAvailableMemory", [], () => this.values.availableMemory),
        getTotalMemory: () =>
          this.sync("systeminfo.getTotalMemory", [], () => this.values.totalMemory),
        // The platform version is the answer for whichever key is asked; the key is only recorded.
        getCapability: (key) =>
          this.sync("systeminfo.getCapability", [key], () => this.values.platformVersion),
      },
      tvaudiocontrol: {
        setVolume: (volume) => this.sync("tvaudiocontrol.setVolume", [volume], () => undefined),
      },
      application: {
        getCurrentApplication: () => ({
          appInfo: { id: "tavelo.player", version: this.values.appVersion },
        }),
      },
    };
  }

  /**
   * Hands out copies, down to the single storage units, so a caller that changes its result does
   * not change `values`. An unlisted property gives undefined, which `getPropertyValue` passes to
   * its success callback.
   */
  private property(name: string): unknown {
    const v = this.values;
    if (name === "WIFI_NETWORK") return { ...v.wifi };
    if (name === "ETHERNET_NETWORK") return { ...v.ethernet };
    if (name === "STORAGE") return { units: v.storage.map((unit) => ({ ...unit })) };
    if (name === "CPU") return { load: v.cpuLoad };
    return undefined;
  }

  /** A file object of a virtual path; throws NotFoundError when nothing is there. */
  file(virtualPath: string): TizenFile {
    // Trailing slashes are dropped so that child paths, built as the full path plus "/" and a
    // name, do not get a doubled separator.
    const path = virtualPath.replace(/\/+$/, "");
    if (!this.volume.exists(this.realPath(path))) throw { name: "NotFoundError", message: path };
    return new StandInFile(this, path);
  }

  /**
   * Takes an id, fetches the body, writes it below the destination and reports through the
   * listener. The listener is called after this method has returned the id, so a caller can match
   * the events to it.
   */
  private startDownload(request: TizenDownloadRequest, listener?: TizenDownloadListener): number {
    const id = this.nextDownloadId++;
    const failure = this.recordCall("download.start", [
      request.url,
      request.destination,
      request.fileName,
    ]);
    // Thrown before the download is registered, so it never counts among the running ones.
    if (failure?.mode === "throw") throw failure.error;
    const abort = new AbortController();
    this.downloads.set(id, abort);
    // The requested name wins, then the last segment of the address's path, then "download". A
    // path of "/media/a.mp4" with a query behind it gives "a.mp4", since `pathname` leaves the
    // query out.
    const name = request.fileName || baseName(new URL(request.url).pathname) || "download";
    const folder = request.destination ?? "wgt-private-tmp";
    const run = async () => {
      // Thrown inside the async function, so a configured failure takes the same way to the
      // listener as a real network error.
      if (failure) throw failure.error;
      const response = await this.fetcher(request.url, { signal: abort.signal });
      if (!response.ok) throw { name: "NetworkError", message: `HTTP ${response.status}` };
      // Without a content-length header the total is reported as 0, so a listener must not divide
      // by it unchecked.
      const total = Number(response.headers.get("content-length") ?? 0);
      const bytes = await readBody(response, (received) =>
        listener?.onprogress?.(id, received, total),
      );
      const target = `${folder.replace(/\/+$/, "")}/${name}`;
      // Checked explicitly because the volume's `write` would create the missing folder and let
      // the download succeed.
      if (!this.volume.isFolder(this.realPath(folder))) {
        throw { name: "IOError", message: `no folder ${folder}` };
      }
      this.volume.write(this.realPath(target), bytes);
      return target;
    };
    // Both handlers go into one `then`, so an exception thrown by `oncompleted` is not also
    // reported as a failed download.
    run().then(
      (target) => {
        // Removed before the listener is told, so `runningDownloads` no longer includes this
        // download when the callback reads it.
        this.downloads.delete(id);
        listener?.oncompleted?.(id, target);
      },
      (error: unknown) => {
        this.downloads.delete(id);
        // An aborted fetch rejects like a failed one, so the signal has to be asked first to tell
        // the two apart. For failures, `Error` objects are reduced to name and message, and the
        // plain objects thrown above pass through unchanged.
        if (abort.signal.aborted) listener?.oncanceled?.(id);
        else
          listener?.onfailed?.(
            id,
            error instanceof Error
              ? { name: error.name, message: error.message }
              : (error as TizenError),
          );
      },
    );
    return id;
  }

  private archiveOf(bytes: Uint8Array): TizenArchiveFile {
    const volume = this.volume;
    // Unpacked on first use and then shared by `getEntries` and `extractAll`. Damaged bytes
    // therefore do not fail at opening but in one of those two, whose `try` turns the exception
    // into an error callback.
    let files: Record<string, Uint8Array> | undefined;
    const read = () => {
      files ??= unzipSync(bytes);
      return files;
    };
    return {
      getEntries: (onSuccess, onError) =>
        later(() => {
          try {
            onSuccess(Object.keys(read()).map((name) => ({ name })));
          } catch (error) {
            onError?.({ name: "UnknownError", message: String(error) });
          }
        }),
      extractAll: (destination, onSuccess, onError) => {
        this.recordCall("archive.extractAll", [destination]);
        later(() => {
          try {
            const base = this.realPath(destination);
            // Written as named, as a careless unpacker would: names are not checked here.
            for (const [name, content] of Object.entries(read())) {
              // Zip folder entries end in "/". Written as a file, such an entry would occupy the
              // folder's path, and the files below it would then fail with NotFolder.
              if (name.endsWith("/")) volume.makeFolders(`${base}/${name}`);
              else volume.write(`${base}/${name}`, content);
            }
            onSuccess?.();
          } catch (error) {
            onError?.({ name: "UnknownError", message: String(error) });
          }
        });
      },
      close: () => {},
    };
  }
}

/**
 * Reads the stream piece by piece so that progress can be reported. Chunks of 3 and 5 bytes report
 * 3 and then 8, and are copied into an 8-byte array at offsets 0 and 3.
 */
async function readBody(
  response: Response,
  progress: (received: number) => void,
): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  // A response without a body stream is read in one go, with no progress report.
  if (!reader) return new Uint8Array(await response.arrayBuffer());
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    progress(received);
  }
  const bytes = new Uint8Array(received);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/** The bytes of a tiny PNG, as the display's screenshot. */
export const SCREENSHOT = Uint8Array.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52,
]);

/**
 * `btoa` accepts characters up to 255, so each byte becomes one character first. The bytes 1, 2, 3
 * give "AQID".
 */
function base64Of(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

/**
 * Holds just a virtual path and asks the volume at each access, so it reflects later changes: once
 * the file is deleted, `isFile` is false and `fileSize` is 0. It does not follow a file that is
 * moved.
 */
class StandInFile implements TizenFile {
  constructor(
    private readonly standIn: TizenStandIn,
    readonly fullPath: string,
  ) {}

  private get real(): string {
    return this.standIn.realPath(this.fullPath);
  }

  get name(): string {
    return baseName(this.fullPath);
  }

  get isDirectory(): boolean {
    return this.standIn.volume.isFolder(this.real);
  }

  get isFile(): boolean {
    // An empty file still counts, because the volume returns an empty array for it and undefined
    // for a folder or a missing path.
    return this.standIn.volume.read(this.real) !== undefined;
  }

  get fileSize(): number {
    // Folders and missing paths report 0 as well, so a size of 0 alone does not prove that there
    // is an empty file.
    return this.standIn.volume.size(this.real);
  }

  toURI(): string {
    // Escapes spaces and the like but keeps the slashes: "a b.png" ends as "a%20b.png", which
    // `readFileUrl` decodes again.
    return `${this.standIn.fileAddressBase}${encodeURI(this.real)}`;
  }

  resolve(relativePath: string): TizenFile {
    const failure = this.standIn.recordCall("file.resolve", [relativePath]);
    // There is no callback to report to, so a configured failure is thrown in every mode.
    if (failure) throw failure.error;
    return this.standIn.file(`${this.fullPath}/${relativePath}`);
  }

  createDirectory(relativePath: string): TizenFile {
    const path = `${this.fullPath}/${relativePath}`;
    const real = this.standIn.realPath(path);
    // Needed because `makeFolders` silently accepts a folder that already exists. Missing folders
    // between this one and the new one are created along with it.
    if (this.standIn.volume.exists(real)) throw { name: "IOError", message: `${path} exists` };
    this.standIn.volume.makeFolders(real);
    return this.standIn.file(path);
  }

  listFiles(onSuccess: (files: TizenFile[]) => void, onError?: TizenErrorCallback): void {
    later(() => {
      try {
        // Lists direct children only. A path that is no longer a folder makes `list` throw, which
        // reaches the caller as "NotFoundError".
        const names = this.standIn.volume.list(this.real);
        onSuccess(names.map((entry) => this.standIn.file(`${this.fullPath}/${entry.name}`)));
      } catch (error) {
        onError?.(fsError(error));
      }
    });
  }

  deleteDirectory(
    fullPath: string,
    recursive: boolean,
    onSuccess?: () => void,
    onError?: TizenErrorCallback,
  ): void {
    this.fileOperation("deleteDirectory", [fullPath], onSuccess, onError, () => {
      const real = this.standIn.realPath(fullPath);
      // A missing path is caught here as well, so it is reported as "IOError". Without
      // `recursive`, a folder that still has contents is refused with the same name.
      if (!this.standIn.volume.isFolder(real)) throw new VolumeError("NotFolder", fullPath);
      this.standIn.volume.remove(real, recursive);
    });
  }

  deleteFile(fullPath: string, onSuccess?: () => void, onError?: TizenErrorCallback): void {
    this.fileOperation("deleteFile", [fullPath], onSuccess, onError, () => {
      const real = this.standIn.realPath(fullPath);
      // Without this check an empty folder would be deleted, since a non-recursive `remove`
      // refuses only folders with contents. A missing file passes on to `remove` and ends as
      // "NotFoundError".
      if (this.standIn.volume.isFolder(real)) throw new VolumeError("NotFolder", fullPath);
      this.standIn.volume.remove(real, false);
    });
  }

  moveTo(
    fromPath: string,
    toPath: string,
    overwrite: boolean,
    onSuccess?: () => void,
    onError?: TizenErrorCallback,
  ): void {
    // The volume is not asked to make parent folders, so a missing target folder gives
    // "NotFoundError". An existing target without `overwrite` gives "IOError".
    this.fileOperation("moveTo", [fromPath, toPath], onSuccess, onError, () =>
      this.standIn.volume.move(
        this.standIn.realPath(fromPath),
        this.standIn.realPath(toPath),
        overwrite,
      ),
    );
  }

  openStream(
    _mode: "r",
    onSuccess: (stream: TizenFileStream) => void,
    onError?: TizenErrorCallback,
  ): void {
    later(() => {
      const bytes = this.standIn.volume.read(this.real);
      // An empty file passes this test, since an empty array is truthy, and opens with 0 bytes
      // available.
      if (!bytes) return onError?.({ name: "IOError", message: `${this.fullPath} is not a file` });
      // Each opened stream has its own position and keeps the bytes it was opened with.
      let position = 0;
      onSuccess({
        get bytesAvailable() {
          return bytes.length - position;
        },
        readBase64(count: number) {
          // `subarray` stops at the end of the data: of 5 bytes, reading 3 leaves 2 available, and
          // a second read of 3 returns those 2. The texts of successive reads can be joined only
          // if `count` is a multiple of 3, as base64 otherwise pads in the middle.
          const part = bytes.subarray(position, position + count);
          position += part.length;
          return base64Of(part);
        },
        close() {},
      });
    });
  }

  /**
   * The shared course of the deleting and moving operations: record, then run and answer in a
   * promise job. With a configured failure `run` is skipped, so the volume stays as it was.
   */
  private fileOperation(
    name: string,
    args: unknown[],
    onSuccess: (() => void) | undefined,
    onError: TizenErrorCallback | undefined,
    run: () => void,
  ): void {
    const failure = this.standIn.recordCall(`filesystem.${name}`, args);
    // Thrown straight to the caller, before anything is queued, so neither callback follows.
    if (failure?.mode === "throw") throw failure.error;
    later(() => {
      if (failure) return onError?.(failure.error);
      try {
        run();
        onSuccess?.();
      } catch (error) {
        onError?.(fsError(error));
      }
    });
  }
}
