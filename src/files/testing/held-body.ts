/**
 * A server whose answer announces `bytes` and sends only its start, holding the rest back
 * until the client lets go of the connection, which `closed` then tells.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

export interface HeldBody {
  url: string;
  closed(): boolean;
  close(): void;
}

export async function serveHeldBody(bytes: Uint8Array): Promise<HeldBody> {
  let closed = false;
  const server = createServer((request, response) => {
    response.writeHead(200, {
      "access-control-allow-origin": "*",
      "content-length": String(bytes.length),
    });
    response.write(bytes.subarray(0, 1000));
    request.socket.on("close", () => {
      closed = true;
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/held.bin`,
    closed: () => closed,
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}
