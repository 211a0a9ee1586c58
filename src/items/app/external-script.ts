/**
 * Loads an app's own scripts and styles into the player page, one app at a time. The app's
 * scripts define the page global `taveloExternal`; the loader calls its `init` once per item
 * and page life and hands the module object to every view that shows the app.
 */

import { timers } from "../../base/time.ts";
import type { ItemBlobSource } from "../../device/contracts/desktop-android.ts";
import { screenDevice } from "../../device/screen-device.ts";
import { serverLog } from "../../foundation/clock/server-calls.ts";
import { sleep } from "../../foundation/clock/sleep.ts";
import { concatUrls } from "../../foundation/clock/urls.ts";
import { Items, Nodes, Playlists, Screens } from "../../foundation/collections.ts";
import type { Item } from "../../foundation/documents.ts";
import { EventController } from "../../foundation/events/event-bus.ts";
import { EventLogger } from "../../foundation/events/player-logger.ts";
import { unsafeRelativePathReason } from "../../foundation/helpers/relative-path.ts";
import { setPageGlobal } from "../../foundation/page-globals.ts";
import { controllers } from "../../playout/stage/controllers.ts";
import type { ReactiveVar } from "../../store/reactive.ts";
import { configForRequester } from "./app-config.ts";
import { withTracker } from "./with-tracker.tsx";

export const SCRIPT_LOAD_TIMEOUT_MS = 60_000;
/** Scripts read from a ChromeOS device's own storage get this long to run before `init`. */
export const LOCAL_SCRIPTS_SETTLE_MS = 1000;

export interface ExternalModule {
  init?(item: Item, options: { widgetId: unknown; appConfig: unknown }): void;
  run?(hook: Element, options: Record<string, unknown>): void;
  onAppConfigChanged?(config: unknown): void;
  stop?(): void;
}

type Completion = (error: unknown, instance?: ExternalModule) => void;

interface LoadRequest {
  item: Item;
  widgetId: unknown;
  externalCssContent: ReactiveVar<string>;
  callback: Completion;
}

interface LoadedScripts {
  url: string | string[];
  itemId: string;
  instance: ExternalModule | undefined;
}

interface Manifest {
  loadScriptJs?: unknown;
  loadScriptCss?: unknown;
  useAssetManifest?: unknown;
  assetEntrypoints?: unknown;
}

type LoaderDevice = ItemBlobSource & {
  type: string;
  getItemUrl(item: Item, options?: { baseUrl?: boolean }): string | undefined;
};

function loaderDevice(): LoaderDevice {
  return screenDevice as unknown as LoaderDevice;
}

function manifestOf(item: Item): Manifest {
  return (item.data?.manifest ?? {}) as Manifest;
}

function processedMs(item: Item): number {
  const processed = item.processed;
  return processed instanceof Date ? processed.getTime() : Number(processed) || 0;
}

/** Paths that would leave the app's folder are dropped, each with a line in the log. */
function insideApp(paths: unknown[], item: Item): string[] {
  const kept: string[] = [];
  for (const path of paths) {
    const reason = unsafeRelativePathReason(path);
    if (reason) console.warn(`app ${item._id}: ignoring the file "${String(path)}": ${reason}`);
    else kept.push(path as string);
  }
  return kept;
}

export interface AppFiles {
  scripts: string[];
  styles: string[];
  /** The scripts come from an asset list, whose single failures are let pass. */
  isList: boolean;
}

export function scriptAndStylePaths(item: Item): AppFiles {
  const manifest = manifestOf(item);
  if (manifest.useAssetManifest && Array.isArray(manifest.assetEntrypoints)) {
    const entries = insideApp(manifest.assetEntrypoints, item);
    return {
      scripts: entries.filter((entry) => entry.endsWith(".js")),
      styles: entries.filter((entry) => entry.endsWith(".css")),
      isList: true,
    };
  }
  const css = manifest.loadScriptCss;
  const styles = css === undefined || css === null ? [] : Array.isArray(css) ? css : [css];
  return {
    scripts: insideApp([manifest.loadScriptJs], item),
    styles: insideApp(styles, item),
    isList: false,
  };
}

function addScript(source: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement("script");
    // Added scripts run in the order they were added, not in the order they arrive.
    script.async = false;
    const settle = (error?: Error) => {
      timers.clearTimeout(timer);
      script.onload = null;
      script.onerror = null;
      if (!error) {
        resolve();
        return;
      }
      // The app is tried again on its next show: failed tries must not pile up in the page.
      script.remove();
      reject(error);
    };
    const timer = timers.setTimeout(
      () => settle(new Error(`script ${source} did not load in time`)),
      SCRIPT_LOAD_TIMEOUT_MS,
    );
    script.onload = () => settle();
    script.onerror = () => settle(new Error(`script ${source} failed to load`));
    script.src = source;
    document.head.append(script);
  });
}

function setModules(): void {
  setPageGlobal("TaveloExternalModules", {
    Collections: { Items, Nodes, Playlists, Screens },
    taveloEmitter: EventController,
    withTracker,
    viewerController: controllers.viewerController,
    taveloLogger: EventLogger,
  });
}

export class ExternalScriptLoader {
  _doLoadScripts: LoadRequest[] = [];
  _isLoading = false;
  loadedScripts: LoadedScripts[] = [];

  /** Without a callback gives a promise of the app's module object. */
  loadScript(
    item: Item,
    widgetId: unknown,
    externalCssContent: ReactiveVar<string>,
    callback?: Completion,
  ): Promise<ExternalModule | undefined> | undefined {
    if (callback) {
      this._doLoadScripts.push({ item, widgetId, externalCssContent, callback });
      this.next();
      return undefined;
    }
    return new Promise((resolve, reject) => {
      this._doLoadScripts.push({
        item,
        widgetId,
        externalCssContent,
        callback: (error, instance) => (error ? reject(error) : resolve(instance)),
      });
      this.next();
    });
  }

  /** Sets the style text to the app's style files, joined with spaces in list order. */
  async loadCss(
    baseUrl: string,
    item: Item,
    paths: unknown,
    content: ReactiveVar<string>,
  ): Promise<void> {
    const list = insideApp(Array.isArray(paths) ? paths : paths ? [paths] : [], item);
    if (list.length === 0) return;
    const device = loaderDevice();
    try {
      const texts = await Promise.all(
        list.map((path) =>
          device.type === "chromeapp" && device.getItemBlob
            ? device.getItemBlob(item, path).then((blob) => blob.text())
            : this.loadFileContent(concatUrls(baseUrl, path) ?? ""),
        ),
      );
      content.set(texts.join(" "));
    } catch (error) {
      console.warn(`app ${item._id}: a style file could not be read`, error);
    }
  }

  /** The text at the address, or an empty text when it does not answer 200; never fails. */
  async loadFileContent(url: string): Promise<string> {
    const abort = new AbortController();
    const timer = timers.setTimeout(() => abort.abort(), SCRIPT_LOAD_TIMEOUT_MS);
    try {
      const response = await fetch(url, { signal: abort.signal });
      return response.status === 200 ? await response.text() : "";
    } catch (error) {
      console.warn(`could not read ${url}`, error);
      return "";
    } finally {
      timers.clearTimeout(timer);
    }
  }

  private next(): void {
    if (this._isLoading) return;
    const request = this._doLoadScripts.shift();
    if (!request) return;
    this._isLoading = true;
    this.serve(request)
      .then(
        (instance) => request.callback(undefined, instance),
        (error: unknown) => request.callback(error),
      )
      .catch((error: unknown) => console.error("app script callback failed", error))
      .finally(() => {
        this._isLoading = false;
        this.next();
      });
  }

  private async serve(request: LoadRequest): Promise<ExternalModule | undefined> {
    const { item } = request;
    const files = scriptAndStylePaths(item);
    const baseUrl = loaderDevice().getItemUrl(item, { baseUrl: true }) ?? "";
    void this.loadCss(baseUrl, item, files.styles, request.externalCssContent);
    const loaded = this.loadedScripts.find((entry) => entry.itemId === item._id);
    if (loaded) return loaded.instance;
    setModules();
    // Whatever the previous app defined must not be taken for this app's module.
    delete (globalThis as Record<string, unknown>).taveloExternal;
    await this.loadFiles(item, baseUrl, files);
    const instance = (globalThis as { taveloExternal?: ExternalModule }).taveloExternal;
    instance?.init?.(item, {
      widgetId: request.widgetId,
      appConfig: configForRequester(request.widgetId, item),
    });
    this.loadedScripts.push({
      url: files.isList ? files.scripts : files.scripts[0],
      itemId: item._id,
      instance,
    });
    return instance;
  }

  private async loadFiles(item: Item, baseUrl: string, files: AppFiles): Promise<void> {
    const { scripts } = files;
    const device = loaderDevice();
    if (device.type === "chromeapp" && device.getItemBlob) {
      const getBlob = device.getItemBlob.bind(device);
      const blobs = await Promise.all(scripts.map((path) => getBlob(item, path)));
      const urls = blobs.map((blob) => URL.createObjectURL(blob));
      await Promise.all(urls.map(addScript));
      for (const url of urls) URL.revokeObjectURL(url);
      await sleep(LOCAL_SCRIPTS_SETTLE_MS);
      return;
    }
    serverLog("--- loadScript");
    if (!files.isList) {
      if (scripts.length === 0) throw new Error(`app ${item._id}: no script to load`);
      const address = `${concatUrls(baseUrl, scripts[0])}?ptime=${processedMs(item)}`;
      serverLog(address);
      await addScript(address);
      return;
    }
    serverLog("da");
    await Promise.all(
      scripts.map((path) => {
        const address = concatUrls(baseUrl, path) ?? path;
        serverLog(address);
        return addScript(address).catch((error) => console.warn(error));
      }),
    );
    serverLog("fertig");
  }
}

/** The page's one loader. */
export const ExternalScript = new ExternalScriptLoader();
