/** The connection to the player's own server, set once at start-up. */
import type { DDPConnection } from "./connection.ts";

let defaultConnection: DDPConnection | null = null;

export function setDefaultConnection(connection: DDPConnection): void {
  defaultConnection = connection;
}

/** Read at the time of use: start-up sets it before any server call is made. */
export function getDefaultConnection(): DDPConnection {
  if (!defaultConnection) throw new Error("No DDP connection: setDefaultConnection was not called");
  return defaultConnection;
}
