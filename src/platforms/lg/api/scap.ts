/**
 * LG's signage API (SCAP) as the player uses it: page globals named after the API classes
 * (`Configuration`, `DeviceInfo`, `Power`, `Storage`, ...) and LG's extension `Custom`. Each
 * operation takes a success callback, a failure callback and an options record. The version
 * of the API depends on the display's generation; the files of one version are loaded into
 * the page once, and the classes are read back from the page's globals.
 */
import { loadScript } from "./page-script.ts";

/** The API classes by name; from version 1.4 on the last three join the first eight. */
export const SCAP_CLASS_NAMES = [
  "Configuration",
  "DeviceInfo",
  "InputSource",
  "Power",
  "Signage",
  "Sound",
  "Storage",
  "Video",
  "Security",
  "Time",
  "Utility",
] as const;

export type ScapClassName = (typeof SCAP_CLASS_NAMES)[number];

export type ScapVersion = "1.2" | "1.3" | "1.4" | "1.5" | "1.5.2" | "1.6";

const BASE_MODULES: readonly ScapClassName[] = SCAP_CLASS_NAMES.slice(0, 8);

/** The classes each version brings. */
export const SCAP_MODULES: Record<ScapVersion, readonly ScapClassName[]> = {
  "1.2": BASE_MODULES,
  "1.3": BASE_MODULES,
  "1.4": SCAP_CLASS_NAMES,
  "1.5": SCAP_CLASS_NAMES,
  "1.5.2": SCAP_CLASS_NAMES,
  "1.6": SCAP_CLASS_NAMES,
};

/** The display's platform bridge that every version runs on. */
export const SCAP_BRIDGE_VERSION = "2.7.0";

/** The display's failure record. */
export interface ScapError {
  errorCode?: string;
  errorText?: string;
}

export type ScapOperation = (
  onSuccess: (result: unknown) => void,
  onFailure: (error: unknown) => void,
  options?: unknown,
) => void;

/** One object of an API class: its operations by name. */
export type ScapObject = Record<string, unknown>;

/** An API class: made with `new`, its constant tables as static fields. */
export type ScapClass = (new () => ScapObject) & Record<string, unknown>;

/** LG's extension: groups named like the API classes, each holding operations. */
export type CustomClass = new () => Record<string, unknown>;

export interface ScapLibrary {
  version: ScapVersion;
  classes: Partial<Record<ScapClassName, ScapClass>>;
  Custom?: CustomClass;
}

/**
 * Constants of the API as the player passes them. A loaded class's own table wins; these
 * stand where a firmware's class lacks one.
 */
export const SCAP_CONSTANTS = {
  Power: {
    PowerCommand: { REBOOT: "reboot", SHUTDOWN: "powerOff" },
    DisplayMode: { DISPLAY_ON: "Active", DISPLAY_OFF: "Screen Off" },
  },
  Configuration: {
    PictureMode: {
      APS: "eco",
      CINEMA: "cinema",
      EXPERT1: "expert1",
      EXPERT2: "expert2",
      GAME: "game",
      SPORTS: "sports",
      STANDARD: "normal",
      VIVID: "vivid",
    },
    AppMode: { LOCAL: "local", REMOTE: "remote", USB: "usb" },
  },
  Storage: { AppMode: { LOCAL: "local", USB: "usb" } },
  Signage: { ImgResolution: { HD: "HD", FHD: "FHD" } },
  DeviceInfo: { EddystoneFrame: { UUID: "uuid", URL: "url" } },
} as const;

type Constants = typeof SCAP_CONSTANTS;

/** A constant of `className`'s table `table`, from the loaded class where it has one. */
export function scapConstant<
  C extends keyof Constants,
  T extends keyof Constants[C],
  K extends keyof Constants[C][T],
>(library: ScapLibrary | undefined, className: C, table: T, key: K): string {
  const loaded = library?.classes[className]?.[table as string] as
    | Record<string, unknown>
    | undefined;
  const value = loaded?.[key as string];
  return typeof value === "string" ? value : String(SCAP_CONSTANTS[className][table][key]);
}

/**
 * The page's own `Storage` (the web storage interface) has the same name as the API's class,
 * so that class counts as loaded only when it has the API's copy operation.
 */
function isScapClass(value: unknown, name: ScapClassName): value is ScapClass {
  if (typeof value !== "function") return false;
  if (name !== "Storage") return true;
  const prototype = (value as { prototype?: Record<string, unknown> }).prototype;
  return typeof prototype?.copyFile === "function";
}

type Globals = Record<string, unknown>;

/** The classes of `modules` that the page holds now. */
export function readScapLibrary(
  version: ScapVersion,
  modules: readonly ScapClassName[],
  globals: Globals = globalThis as unknown as Globals,
): ScapLibrary {
  const classes: ScapLibrary["classes"] = {};
  for (const name of modules) {
    const value = globals[name];
    if (isScapClass(value, name)) classes[name] = value;
  }
  const custom = globals.Custom;
  return {
    version,
    classes,
    Custom: typeof custom === "function" ? (custom as CustomClass) : undefined,
  };
}

/** Loads one version of the API into the page and gives its classes. */
export interface ScapLoader {
  load(version: ScapVersion, modules: readonly ScapClassName[]): Promise<ScapLibrary>;
}

/** Where the display's library files are served from, relative to the page. */
export const SCAP_FILES_BASE = "lg/scap/";

export function scapFiles(version: ScapVersion, modules: readonly ScapClassName[]): string[] {
  return [
    `${SCAP_FILES_BASE}bridge-${SCAP_BRIDGE_VERSION}.js`,
    `${SCAP_FILES_BASE}custom.js`,
    ...modules.map((name) => `${SCAP_FILES_BASE}${version}/${name.toLowerCase()}.js`),
  ];
}

/**
 * The page's loader: a page that already carries the classes (packaged with them, or given
 * them before the player's code ran) loads nothing; otherwise the version's files are
 * loaded one after the other, bridge and extension first.
 */
export const pageScapLoader: ScapLoader = {
  async load(version, modules) {
    const present = readScapLibrary(version, modules);
    if (Object.keys(present.classes).length === modules.length && present.Custom) return present;
    for (const src of scapFiles(version, modules)) await loadScript(src);
    const loaded = readScapLibrary(version, modules);
    const missing = modules.filter((name) => !loaded.classes[name]);
    if (missing.length > 0) throw new Error(`SCAP ${version}: missing ${missing.join(", ")}`);
    return loaded;
  },
};
