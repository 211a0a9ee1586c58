/** Opening the player's one server connection and making it the one every call goes through. */
import { connect, type DDPConnection } from "../../ddp/connection.ts";
import { setDefaultConnection } from "../../ddp/default-connection.ts";
import { serverSocketClass } from "../../ddp/worker-socket.ts";

export function openServerConnection(url: string): DDPConnection {
  const connection = connect(url, { WebSocket: serverSocketClass() });
  setDefaultConnection(connection);
  return connection;
}
