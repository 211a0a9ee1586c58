/**
 * The websocket address of a DDP server. A site address (http/https) gets the server's
 * `/websocket` path; a ws/wss address is taken as it is.
 */
export function toWebSocketUrl(address: string): string {
  const url = new URL(address);
  if (url.protocol === "ws:" || url.protocol === "wss:") return url.href;
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`Unsupported DDP server address "${address}": expected http(s) or ws(s)`);
  }
  url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
  url.pathname = `${url.pathname.replace(/\/+$/, "")}/websocket`;
  url.hash = "";
  return url.href;
}
