/**
 * For tests that need the real peer: a development server on a free port and a player-side
 * connection to it, with the player's collections registered on that connection.
 */
import { WebSocket } from "ws";
import { type DataSet, type DevServer, startDevServer } from "../../devserver/server.ts";
import { DDPConnection } from "../ddp/connection.ts";
import { setDefaultConnection } from "../ddp/default-connection.ts";
import { initCollections } from "../foundation/collections.ts";

export interface ServedPlayer {
  server: DevServer;
  connection: DDPConnection;
  /** Subscribes and settles once the subscription is ready (rejects on its error). */
  subscribe(name: string, ...params: unknown[]): Promise<void>;
  close(): Promise<void>;
}

export async function servePlayer(
  data: DataSet,
  options: { asDefaultConnection?: boolean } = {},
): Promise<ServedPlayer> {
  const server = await startDevServer({ port: 0, quiet: true, data });
  const connection = new DDPConnection(server.url, { WebSocket, retry: false });
  if (options.asDefaultConnection) setDefaultConnection(connection);
  initCollections(connection, false);
  return {
    server,
    connection,
    subscribe: (name, ...params) =>
      new Promise((resolve, reject) => {
        connection.subscribe(name, ...params, {
          onReady: () => resolve(),
          onStop: (error?: unknown) => error && reject(error),
        });
      }),
    async close() {
      connection.disconnect();
      await server.close();
    },
  };
}
