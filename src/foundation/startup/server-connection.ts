/** Opening the player's one server connection and making it the one every call goes through. */
import { connect, type DDPConnection } from "../../ddp/connection.ts";
import { setDefaultConnection } from "../../ddp/default-connection.ts";

export function openServerConnection(url: string): DDPConnection {
  const connection = connect(url, { WebSocket: globalThis.WebSocket });
  setDefaultConnection(connection);
  return connection;
}
