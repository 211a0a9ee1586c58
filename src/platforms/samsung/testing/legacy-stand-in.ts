/**
 * A stand-in for an older Samsung display with the widget platform: the six plugin objects
 * over a file system in memory, and the widget manager's API, with every call recorded.
 * Transfers go through fetch and write their file once complete.
 */
import type {
  DownloadPlugin,
  FileSystemPlugin,
  LegacyPlugins,
  SefPlugin,
} from "../api/legacy-plugins.ts";
import { PLUGIN_ELEMENT_IDS } from "../api/legacy-plugins.ts";
import { MemoryVolume } from "./memory-volume.ts";
import type { RecordedPlatformCall } from "./tizen-stand-in.ts";

/**
 * The plugin functions read these fields when they are called, so a test may change one after
 * construction and the next call answers with it. The widget id is the exception: `install` copies
 * it into `curWidget`.
 */
export interface LegacyValues {
  widgetId: string;
  networkType: string;
  mac: string;
  ip: string;
  firmware: string;
  cpu: string;
  ram: string;
  freeSize: number;
  usedSize: number;
  totalSize: number;
}

/**
 * Runs the callback as a promise job: after the calling code has finished, yet without a timer, so
 * faked timers do not hold it back.
 */
const later = (run: () => void) => {
  void Promise.resolve().then(run);
};

/** The operations of each opened plugin module. */
type Operations = Record<string, (...args: string[]) => unknown>;

export class LegacySamsungStandIn {
  readonly volume = new MemoryVolume();
  readonly calls: RecordedPlatformCall[] = [];
  readonly values: LegacyValues = {
    widgetId: "111199000",
    networkType: "1",
    mac: "00:12:fb:aa:bb:cc",
    ip: "192.168.1.60",
    firmware: "T-INFOLINK2012-1008",
    cpu: "23",
    ram: "61",
    freeSize: 200_000,
    usedSize: 50_000,
    totalSize: 250_000,
  };
  /** Usage events held back, so a test can show a report without them. */
  silentUsage = false;
  private readonly failing = new Set<string>();
  readonly plugins: LegacyPlugins;

  /**
   * The arrow looks up the global `fetch` at call time, so a replacement set after construction is
   * still used, and `fetch` is not called with this object as its receiver.
   */
  constructor(private readonly fetcher: typeof fetch = (...args) => fetch(...args)) {
    // Field initialisers run before the constructor body, so `volume` and `values` already exist
    // when the plugin builders use them.
    this.plugins = {
      download: this.makeDownload(),
      fileSystem: this.makeFileSystem(),
      sef: this.makeSef("sef", {
        Network: {
          GetActiveType: () => this.values.networkType,
          GetMAC: () => this.values.mac,
          GetIP: () => this.values.ip,
        },
        Device: { Firmware: () => this.values.firmware },
        LFD: { rebootSystemCmd: () => 1 },
      }),
      cpuSef: this.makeSef("cpuSef", {
        LFD: { getCPUUsage: () => this.usage("cpuSef", this.values.cpu) },
      }),
      ramSef: this.makeSef("ramSef", {
        LFD: { getRamUsage: () => this.usage("ramSef", this.values.ram) },
      }),
      player: this.makeSef("player", {}),
    };
  }

  /** Makes an operation ("sef.GetMAC", "fileSystem.Move", ...) throw from now on. */
  fail(op: string): void {
    // The name must match the recorded one, which for the SEF plugins is the plugin name plus the
    // operation, without the opened module: "cpuSef.getCPUUsage".
    this.failing.add(op);
  }

  callsOf(op: string): unknown[][] {
    return this.calls.filter((call) => call.op === op).map((call) => call.args);
  }

  readFileUrl(url: string): Uint8Array | undefined {
    return url.startsWith("file://") ? this.volume.read(url.slice("file://".length)) : undefined;
  }

  /** The page's plugin elements by id, as the root shell renders them on that platform. */
  elements(): { getElementById(id: string): unknown } {
    const byId = new Map<string, unknown>(
      Object.entries(PLUGIN_ELEMENT_IDS).map(([key, id]) => [
        id,
        this.plugins[key as keyof LegacyPlugins],
      ]),
    );
    // An unknown id gives null, as the DOM's own `getElementById` does.
    return { getElementById: (id) => byId.get(id) ?? null };
  }

  /** The platform's widget globals; the manager's API only once its scripts have "loaded". */
  install(globals: Record<string, unknown>, withManagerApi = true): void {
    globals.curWidget = { id: this.values.widgetId };
    if (withManagerApi) this.installManagerApi(globals);
  }

  installManagerApi(globals: Record<string, unknown>): void {
    const standIn = this;
    globals.Common = {
      API: {
        Widget: class {
          sendReadyEvent() {
            standIn.record("widget.sendReadyEvent", []);
          }
        },
      },
    };
  }

  record(op: string, args: unknown[]): void {
    // Pushed before the failure check, so a call that throws is still found by `callsOf`.
    this.calls.push({ op, args });
    if (this.failing.has(op)) throw new Error(`${op} failed`);
  }

  /**
   * Answers 1 at once and sends the figure afterwards through `OnEvent`, as (1, "23") for the
   * default CPU value. The handler is looked up when the event fires, so one set right after
   * `Execute` still receives it; the figure and `silentUsage` are read during the call.
   */
  private usage(plugin: "cpuSef" | "ramSef", figure: string): number {
    if (!this.silentUsage) later(() => this.plugins[plugin].OnEvent?.(1, figure));
    return 1;
  }

  private makeSef(name: string, modules: Record<string, Operations>): SefPlugin {
    // The module opened last, kept separately for each plugin object. `Execute` finds its
    // operations here, so it answers -1 before `Open` and after `Close`.
    let opened: Operations | undefined;
    return {
      Open: (module, version, again) => {
        this.record(`${name}.Open`, [module, version, again]);
        // An unknown module still opens with 1 but has no operations of its own.
        opened = modules[module] ?? {};
        return 1;
      },
      Execute: (operation, ...args) => {
        this.record(`${name}.${operation}`, args);
        const run = opened?.[operation];
        return run ? run(...args) : -1;
      },
      Close: () => {
        this.record(`${name}.Close`, []);
        opened = undefined;
        return 1;
      },
      OnEvent: null,
    };
  }

  private makeFileSystem(): FileSystemPlugin {
    const v = this.volume;
    // Wraps a file operation so that it is recorded first; a failing one throws here, before the
    // volume is touched.
    const op =
      <T>(name: string, run: (...args: string[]) => T) =>
      (...args: string[]) => {
        this.record(`fileSystem.${name}`, args);
        return run(...args);
      };
    return {
      IsExistedPath: op("IsExistedPath", (path) => v.exists(path)),
      Move: op("Move", (from, to) => {
        // A missing source is answered with false instead of the volume's NotFound error.
        // Otherwise the move replaces an existing target and makes the folders above it.
        if (!v.exists(from)) return false;
        v.move(from, to, true, true);
        return true;
      }),
      Delete: op("Delete", (path) => {
        if (!v.exists(path)) return false;
        // Recursive, so a folder goes together with its contents.
        v.remove(path, true);
        return true;
      }),
      GetFreeSize: op("GetFreeSize", () => this.values.freeSize),
      GetUsedSize: op("GetUsedSize", () => this.values.usedSize),
      GetTotalSize: op("GetTotalSize", () => this.values.totalSize),
    };
  }

  private makeDownload(): DownloadPlugin {
    const plugin: DownloadPlugin = {
      OnComplete: null,
      StartDownFile: (url, target, size, timeout) => {
        this.record("download.StartDownFile", [url, target, size, timeout]);
        // The plugin reports through whatever callback is set when it reports.
        const report = (text: string) => plugin.OnComplete?.(text);
        // Queued before the fetch starts, so this report comes ahead of the final one: "1000?1"
        // once the file is written, "1000?0" for a refused or failed transfer.
        later(() => report("1001?0"));
        this.fetcher(url)
          .then(async (response) => {
            if (!response.ok) return report("1000?0");
            // Written before the report, so the callback can already read the file. A write the
            // volume refuses, such as onto a folder, ends in the `catch` below.
            this.volume.write(target, new Uint8Array(await response.arrayBuffer()));
            report("1000?1");
          })
          .catch(() => report("1000?0"));
        return 1;
      },
    };
    return plugin;
  }
}
