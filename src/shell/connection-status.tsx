import type { DDPConnection } from "../ddp/connection.ts";
import { useReactive } from "../store/use-reactive.ts";

/** A small corner note of the server connection's state, for people standing at the screen. */
export function ConnectionStatus({ connection }: { connection: DDPConnection }) {
  const status = useReactive(() => connection.status().status);
  return (
    <div class="connection-status" data-connection-status={status}>
      {status}
    </div>
  );
}
