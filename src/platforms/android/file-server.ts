/**
 * The local web server through which the page loads the files of its cache in the hybrid app
 * container. The server is the container's (its HTTP server plugin) and outlives the page, so
 * each page load starts it only when it does not run yet. It answers on loopback only and
 * serves the persistent file system from its root, so a cached file's address is the server's
 * followed by the file's path.
 *
 * The public setting "CordovaFileServer" may move it to another port; its other fields are
 * ignored, so no setting can open the device's files to the network or serve another folder.
 */
import { publicSetting } from "../../foundation/services/public-settings.ts";
import type { HttpServerOptions, HttpServerPlugin } from "./api/container-files.ts";
import type { DeviceRecord } from "./api/plugins.ts";

export const FILE_SERVER_PORT = 18080;
export const FILE_SERVER_SETTING = "CordovaFileServer";
/** A display model whose web view reaches the loopback server only by its name. */
const LOCALHOST_AGENT = "10sm3tb";

interface FileServerState {
  /** The address the running server reported. */
  address?: string;
  isIos: boolean;
}

const state: FileServerState = { isIos: false };

function validPort(value: unknown): number | undefined {
  return typeof value === "number" && Number.isInteger(value) && value > 0 && value < 65536
    ? value
    : undefined;
}

/** The server's options: the defaults with the setting's port, when it gives a valid one. */
export function fileServerOptions(wwwRoot: string, setting: unknown): HttpServerOptions {
  const options: HttpServerOptions = {
    www_root: wwwRoot,
    port: FILE_SERVER_PORT,
    localhost_only: true,
  };
  if (typeof setting !== "object" || setting === null) return options;
  const { port, ...others } = setting as Record<string, unknown>;
  if (port !== undefined) {
    const chosen = validPort(port);
    if (chosen) options.port = chosen;
    else console.warn(`${FILE_SERVER_SETTING}: ignoring the port ${JSON.stringify(port)}`);
  }
  const ignored = Object.keys(others);
  if (ignored.length > 0) {
    console.warn(
      `${FILE_SERVER_SETTING}: only the port may be set; ignoring ${ignored.join(", ")}`,
    );
  }
  return options;
}

function portOf(address: string | undefined): number | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    return validPort(Number(url.port || (url.protocol === "https:" ? 443 : 80)));
  } catch {
    return undefined;
  }
}

/**
 * The loopback address the cached files are served at: the running server's port once it is
 * known, else the port it is configured to take.
 */
export function localFileServerAddress(
  userAgent = globalThis.navigator?.userAgent ?? "",
  setting: unknown = publicSetting(FILE_SERVER_SETTING),
): string {
  const host = userAgent.includes(LOCALHOST_AGENT) ? "localhost" : "127.0.0.1";
  const port = portOf(state.address) ?? fileServerOptions("", setting).port;
  return `http://${host}:${port}`;
}

export interface FileServerStart {
  device?: DeviceRecord;
  plugin?: HttpServerPlugin;
  /** Requests the persistent file system; its root's own address ("file://..."). */
  fileSystemRoot(): Promise<string>;
  setting: unknown;
}

/** Starts the server unless it runs already; the page goes on without it when it cannot. */
export async function startAndroidFileServer(start: FileServerStart): Promise<string | undefined> {
  if (String(start.device?.platform ?? "").toLowerCase() === "ios") {
    state.isIos = true;
    return undefined;
  }
  if (!start.plugin) {
    console.warn("the container's HTTP server plugin is not available; no local file server");
    return undefined;
  }
  try {
    const wwwRoot = (await start.fileSystemRoot()).replace(/^file:\/\//, "");
    const running = await start.plugin.getURL();
    if (running) {
      state.address = running;
      return running;
    }
    state.address = await start.plugin.startServer(fileServerOptions(wwwRoot, start.setting));
    console.log(`local file server on ${state.address}`);
    return state.address;
  } catch (error) {
    console.error("the local file server could not be started", error);
    return undefined;
  }
}

/** What the last start found; for tests of a page load. */
export function fileServerState(): Readonly<FileServerState> {
  return { ...state };
}

export function forgetFileServer(): void {
  state.address = undefined;
  state.isIos = false;
}
