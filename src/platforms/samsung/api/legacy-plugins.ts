/**
 * The older Samsung widget platform: the plugin objects of the page (object elements that
 * the root shell renders with Samsung's class ids) and the widget manager's API. A plugin is
 * opened with a name, a version text and the name again, runs named operations with text
 * arguments, answering at once or later through its event callback, and is closed.
 */

export interface SefPlugin {
  Open(name: string, version: string, again: string): unknown;
  Execute(operation: string, ...args: string[]): unknown;
  Close(): unknown;
  /** Answers of operations that report later: the event type and its data. */
  OnEvent?: ((event: number | string, data: string) => void) | null;
}

export interface DownloadPlugin {
  /** Starts a transfer; its end arrives through `OnComplete`. */
  StartDownFile(url: string, target: string, size: number, timeout: number): unknown;
  /** "1000?1": transfer ended with success; "1000?" + anything else: failed. */
  OnComplete?: ((report: string) => void) | null;
}

export interface FileSystemPlugin {
  IsExistedPath(path: string): boolean | number;
  Move(from: string, to: string): boolean | number;
  Delete(path: string): boolean | number;
  GetFreeSize(): number | string;
  GetUsedSize(): number | string;
  GetTotalSize(): number | string;
}

export interface LegacyPlugins {
  download: DownloadPlugin;
  fileSystem: FileSystemPlugin;
  sef: SefPlugin;
  cpuSef: SefPlugin;
  ramSef: SefPlugin;
  player: SefPlugin;
}

export const PLUGIN_ELEMENT_IDS = {
  download: "pluginDownload",
  fileSystem: "pluginFileSystem",
  sef: "pluginSef",
  cpuSef: "pluginCpuSef",
  ramSef: "pluginRamSef",
  player: "pluginPlayer",
} as const;

type ElementSource = { getElementById(id: string): unknown };

/** The six plugin objects of the page; throws naming the first one missing. */
export function findLegacyPlugins(source: ElementSource = document): LegacyPlugins {
  const found: Partial<Record<keyof LegacyPlugins, unknown>> = {};
  for (const [key, id] of Object.entries(PLUGIN_ELEMENT_IDS)) {
    const element = source.getElementById(id);
    if (!element) throw new Error(`the plugin object "${id}" is not on the page`);
    found[key as keyof LegacyPlugins] = element;
  }
  return found as LegacyPlugins;
}

export interface WidgetApi {
  sendReadyEvent(): void;
}

interface WidgetManagerGlobals {
  Common?: { API?: { Widget?: new () => WidgetApi } };
  curWidget?: { id?: unknown };
}

const managerGlobals = () => globalThis as WidgetManagerGlobals;

/** The widget manager's three API scripts, below the platform path "$MANAGER_WIDGET". */
export const WIDGET_MANAGER_SCRIPTS = [
  "$MANAGER_WIDGET/Common/API/Widget.js",
  "$MANAGER_WIDGET/Common/API/Plugin.js",
  "$MANAGER_WIDGET/Common/API/TVKeyValue.js",
];

/** A widget API object; undefined while the manager's scripts are not loaded. */
export function createWidgetApi(): WidgetApi | undefined {
  const Widget = managerGlobals().Common?.API?.Widget;
  return Widget ? new Widget() : undefined;
}

/** The platform's id of the running widget; empty when the platform gives none. */
export function currentWidgetId(): string {
  const id = managerGlobals().curWidget?.id;
  return typeof id === "string" || typeof id === "number" ? String(id) : "";
}
