/**
 * The device of older Samsung signage displays with the widget platform (before Tizen). It
 * talks to the display through the plugin objects that the root shell renders, reports
 * network, firmware, usage and storage, maps the remote's keys to the playout, reboots the
 * display for every reload, and keeps its files through the plugin file cache. Operating
 * times, volume and rotation stay the base device's.
 */

import type { StorageRecord } from "../../device/contracts/downloads.ts";
import type { ItemUrlOptions } from "../../device/item-urls.ts";
import { SamsungPlaceholder } from "../../device/platform-placeholders.ts";
import { startFileCache } from "../../files/device-file-cache.ts";
import { localSegment } from "../../files/local-paths.ts";
import { serverLog } from "../../foundation/clock/server-calls.ts";
import type { Item } from "../../foundation/documents.ts";
import { errorJson } from "../../foundation/error-json.ts";
import {
  createWidgetApi,
  currentWidgetId,
  findLegacyPlugins,
  type LegacyPlugins,
  WIDGET_MANAGER_SCRIPTS,
  type WidgetApi,
} from "./api/legacy-plugins.ts";
import { COMMON_DOWNLOAD_AREA, SamsungLegacyFileHandler } from "./legacy-file-handler.ts";
import { type LibraryLoader, pageScriptLoader, SAMSUNG_LIBRARY_GROUP } from "./library-loader.ts";

/** Used when the platform names no widget, so the cache still gets a folder of its own. */
const FALLBACK_WIDGET_ID = "tavelo";
const SMALL_DISPLAY_FIRMWARE = new Set(["T-GFSLD1DWWC-1001.2", "T-GFSLD1DWWC-1002.0"]);

/** What the remote's keys do; other keys go to the base device. */
const REMOTE_KEYS = new Map<number, (device: Samsung) => void>([
  [31, (device) => device.toggleInfoModal()],
  ...[72, 71, 5].map((code) => [code, (device: Samsung) => device.viewerResume()] as const),
  ...[69, 4].map((code) => [code, (device: Samsung) => device.viewerPrevious()] as const),
  ...[74, 70].map((code) => [code, (device: Samsung) => device.viewerStop()] as const),
]);

const figure = (value: unknown) => Number(value);

export class Samsung extends SamsungPlaceholder {
  override useDownloadController = true;
  ytFixBuffering = true;
  ytQuality = "hd720";
  plugins: LegacyPlugins | undefined;
  widgetApi: WidgetApi | undefined;
  widgetId = "";
  /** Replaceable before `loadDevice`, so tests give the page and the loader of their own. */
  scriptLoader: LibraryLoader = pageScriptLoader;
  pluginSource: { getElementById(id: string): unknown } | undefined;

  get dataFolder(): string {
    return `${COMMON_DOWNLOAD_AREA}${this.widgetId}/`;
  }

  get tmpFolder(): string {
    return `${COMMON_DOWNLOAD_AREA}tmp/${this.widgetId}/`;
  }

  override loadDevice(done: () => void): void {
    serverLog("samsung");
    try {
      this.plugins = findLegacyPlugins(this.pluginSource ?? document);
      for (const usage of [this.plugins.cpuSef, this.plugins.ramSef])
        usage.Open("LFD", "1.000", "LFD");
    } catch (error) {
      console.error("samsung: the plugin objects are not usable", error);
    }
    this.widgetId = this.safeWidgetId();
    this.useLocalFiles = true;
    this.scriptLoader.addFile(WIDGET_MANAGER_SCRIPTS, SAMSUNG_LIBRARY_GROUP);
    this.scriptLoader.require(SAMSUNG_LIBRARY_GROUP, (error) => {
      if (error) console.error("samsung: the widget manager's scripts did not load", error);
      this.widgetApi = createWidgetApi();
      this.sendReadyEvent();
      done();
    });
  }

  private safeWidgetId(): string {
    const id = currentWidgetId();
    try {
      return localSegment(id);
    } catch {
      console.warn(
        `samsung: unusable widget id "${id}"; the cache goes to "${FALLBACK_WIDGET_ID}"`,
      );
      return FALLBACK_WIDGET_ID;
    }
  }

  private sendReadyEvent(): void {
    try {
      this.widgetApi?.sendReadyEvent();
    } catch (error) {
      console.warn("samsung: the ready event could not be sent", error);
    }
  }

  startScreenDevice(done: () => void): void {
    this.sendReadyEvent();
    this.useLocalFiles = true;
    try {
      this.reportDevice();
    } catch (error) {
      serverLog(errorJson(error));
      serverLog(error instanceof Error ? error.message : String(error));
    }
    done();
  }

  private requirePlugins(): LegacyPlugins {
    if (!this.plugins) throw new Error("samsung: no plugin objects");
    return this.plugins;
  }

  private reportDevice(): void {
    const { sef } = this.requirePlugins();
    sef.Open("Network", "1.001", "Network");
    const type = String(sef.Execute("GetActiveType"));
    const mac = String(sef.Execute("GetMAC", type));
    const ip = String(sef.Execute("GetIP", type));
    sef.Close();
    sef.Open("Device", "1.000", "Device");
    const firmware = String(sef.Execute("Firmware"));
    sef.Close();
    if (SMALL_DISPLAY_FIRMWARE.has(firmware)) console.log("   - samsung klein - da");
    console.log(`Samsung FW Version: ${firmware}`);
    Object.assign(this.hwInfo, { ipAddress: ip, macAddressActive: mac });
    this.callServer("editScreen", this.screenId.peek(), {
      deviceType: this.type,
      "deviceInfo.networkInfo": { type, mac, ip },
      "deviceInfo.platformInfo": { firmware },
    });
  }

  override startDownloadFiles(): void {
    startFileCache(this, () => {
      const { download, fileSystem } = this.requirePlugins();
      return new SamsungLegacyFileHandler(this, download, fileSystem, this.widgetId);
    });
  }

  /** Storage figures first, then CPU and memory, which the plugins report one after the other. */
  override async systemMonitoring(): Promise<void> {
    await this.storageInfo();
    const { cpuSef, ramSef } = this.requirePlugins();
    cpuSef.OnEvent = (_event, cpu) => {
      cpuSef.OnEvent = null;
      ramSef.OnEvent = (_ramEvent, ram) => {
        ramSef.OnEvent = null;
        this.callServer("editScreen", this.screenId.peek(), {
          "deviceInfo.usageInfoSamsung": { cpu, ram },
        });
      };
      ramSef.Execute("getRamUsage", "ram");
    };
    cpuSef.Execute("getCPUUsage", "cpu");
  }

  override async storageInfo(): Promise<StorageRecord | undefined> {
    const { fileSystem } = this.requirePlugins();
    const record = {
      free: figure(fileSystem.GetFreeSize()),
      used: figure(fileSystem.GetUsedSize()),
      total: figure(fileSystem.GetTotalSize()),
    };
    this.callServer("updateScreenStorageInfo", this.screenId.peek(), record);
    return record;
  }

  /** Only processed items have a local copy to address. */
  override getItemUrl(item: Item, options?: ItemUrlOptions): string | undefined {
    if (!item?.processed) return undefined;
    return super.getItemUrl(item, options);
  }

  override keyDown(event: KeyboardEvent): void {
    const action = REMOTE_KEYS.get(event.keyCode);
    if (action) action(this);
    else super.keyDown(event);
  }

  override async removeAllFiles(): Promise<void> {
    serverLog("REMOVE ALL");
    const { fileSystem } = this.requirePlugins();
    fileSystem.Delete(this.dataFolder);
    fileSystem.Delete(this.tmpFolder);
  }

  /** The display reboots, whatever the action. */
  override reload(_action?: string): void {
    try {
      const { sef } = this.requirePlugins();
      sef.Open("LFD", "1.000", "LFD");
      sef.Execute("rebootSystemCmd", "Neustart");
      sef.Close();
    } catch (error) {
      console.error("samsung: the reboot failed", error);
    }
  }
}
