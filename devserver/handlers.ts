import type { Doc } from "./data-set.ts";
import type { DataStore } from "./data-store.ts";

/** What a later pairing method tells the server, so `--auto-pair` can pair its code. */
export interface PairingHook {
  /** A pairing-token document (in "screenTokens") was created for a screen to be paired. */
  tokenCreated(tokenId: string): void;
}

export type PublicationContext = { connectionId: string; data: DataStore };

export type MethodContext = PublicationContext & {
  pairing: PairingHook;
  /** A line in the server's console (silent when the server is quiet). */
  log(line: string): void;
};

/** Throw a DevServerError(code, reason) to answer with a DDP error. */
export type MethodHandler = (
  ctx: MethodContext,
  ...params: unknown[]
) => unknown | Promise<unknown>;

export type PublicationResult = Array<{ collection: string; docs: Array<Doc> }>;

/**
 * A publication is a function of the data: it runs again after every change of the data, and
 * the connection sends what differs from its last result. A throw ends the subscription.
 */
export type PublicationHandler = (
  ctx: PublicationContext,
  ...params: unknown[]
) => PublicationResult;

export interface RecordedCall {
  kind: "method" | "sub";
  name: string;
  /** As received; the control interface lists them in EJSON form (dates as {"$date": ms}). */
  params: unknown[];
  /** Milliseconds since the epoch. */
  at: number;
  connection: string;
}
