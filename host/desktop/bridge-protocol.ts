/**
 * The wire of the desktop host bridge: a page that stands in for the shell's page reaches a
 * Node host over one websocket. Requests carry an id and get one answer; the host's events
 * (a watched process's output, the relay's connections and frames) arrive on their own.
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
