/**
 * The names under which a local file server on the device is asked for: only the loopback
 * address or "localhost" at the server's own port. Any other Host means a page elsewhere
 * reached the server through a name rebound to the loopback address.
 */

export const LOOPBACK = "127.0.0.1";

export function isOwnHost(host: string | undefined, port: number): boolean {
  if (!host) return false;
  const value = host.trim().toLowerCase();
  return value === `${LOOPBACK}:${port}` || value === `localhost:${port}`;
}
