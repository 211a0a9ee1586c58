/**
 * The wire of the desktop host bridge: a page that stands in for the shell's page reaches a
 * Node host over one websocket. Requests carry an id and get one answer; the host's events
 * (its folders on connecting, a watched process's output, the relay's connections and
 * frames, a transfer's progress and end) arrive on their own. The files of the file stores
 * a page opened are served to it over HTTP below `DESKTOP_FILES_PATH`.
 */

export interface BridgeRequest {
  id: number;
  call: string;
  args: unknown[];
}

export interface BridgeAnswer {
  id: number;
  result?: unknown;
  error?: { message: string; [field: string]: unknown };
}

export type BridgeEvent =
  | { event: "hello"; taveloFolder?: string; appDataFolder: string }
  | {
      event: "transfer";
      handle: number;
      kind: "progress" | "done";
      /** Percent done, for "progress". */
      percent?: number;
      error?: BridgeAnswer["error"];
      result?: unknown;
    }
  | {
      event: "child";
      handle: number;
      kind: "stdout" | "stderr" | "close" | "error";
      value: unknown;
    }
  | {
      event: "relay";
      handle: number;
      kind: "connection" | "message" | "close";
      id: number;
      text?: string;
    };

/** The path of the development server where a bridge connects. */
export const DESKTOP_BRIDGE_PATH = "/__desktop-host";

/** Where the files of a page's file stores are served: this, the store's id, the local path. */
export const DESKTOP_FILES_PATH = `${DESKTOP_BRIDGE_PATH}/files`;

/** A store id the page chose: letters, digits and dashes only, so it is one path segment. */
export function isStoreId(value: unknown): value is string {
  return typeof value === "string" && /^[A-Za-z0-9-]{8,64}$/.test(value);
}
