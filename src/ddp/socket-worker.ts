/** The entry of the worker that holds the server socket (see socket-relay.ts). */
import { type RelayedSocket, type RelayScope, startSocketRelay } from "./socket-relay.ts";

startSocketRelay(
  globalThis as unknown as RelayScope,
  WebSocket as unknown as new (
    url: string,
  ) => RelayedSocket,
);
