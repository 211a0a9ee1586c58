/**
 * Reads the network interfaces out of the address listing of the Linux `ip` tool
 * (`ip addr`), which the Android, ChromeOS and desktop platforms all give as text lines.
 */

export interface NetworkInterface {
  name: string;
  address?: string;
  prefixLength?: string;
  addressIpv6?: string;
  prefixLengthIpv6?: string;
  mac?: string;
}

const LOOPBACK = "lo";

// Interface names may hold anything but blanks, "/" and ":" ("br-1a2b", "eth0.100@eth0").
const HEADER = /^\d+:\s+([^\s:/]+):/;
const INET = /^\s*inet\s+(\d{1,3}(?:\.\d{1,3}){3})\/(\d{1,2})(?!\S)/;
const INET6 = /^\s*inet6\s+([0-9a-f:]+)\/(\d{1,3})(?!\S)/i;
// Only the address right after "link/<type>" is the interface's own; "brd" and "permaddr"
// addresses follow it on the same line.
const LINK = /^\s*link\/\S+\s+([0-9a-f]{2}(?::[0-9a-f]{2}){5})(?!\S)/i;

function isIpv4(address: string, prefix: string): boolean {
  return address.split(".").every((part) => Number(part) <= 255) && Number(prefix) <= 32;
}

function isIpv6(address: string, prefix: string): boolean {
  if (Number(prefix) > 128) return false;
  const halves = address.split("::");
  if (halves.length > 2) return false;
  const groups = halves.flatMap((half) => (half === "" ? [] : half.split(":")));
  const fitsGroups = halves.length === 2 ? groups.length <= 7 : groups.length === 8;
  return fitsGroups && groups.every((group) => /^[0-9a-f]{1,4}$/i.test(group));
}

/** Takes what the line tells about the current interface; the first address of a kind wins. */
function readDetail(line: string, current: NetworkInterface): void {
  const inet = INET.exec(line);
  if (inet) {
    if (!current.address && isIpv4(inet[1], inet[2])) {
      current.address = inet[1];
      current.prefixLength = inet[2];
    }
    return;
  }
  const inet6 = INET6.exec(line);
  if (inet6) {
    if (!current.addressIpv6 && isIpv6(inet6[1], inet6[2])) {
      current.addressIpv6 = inet6[1];
      current.prefixLengthIpv6 = inet6[2];
    }
    return;
  }
  const link = LINK.exec(line);
  if (link) current.mac = link[1];
}

/** The interfaces of the listing, in its order, without the loopback interface. */
export function parseIpConfig(lines: readonly string[]): NetworkInterface[] {
  if (!Array.isArray(lines)) {
    console.error("parseIpConfig: expected the listing as a list of lines; no interfaces read");
    return [];
  }
  const found: NetworkInterface[] = [];
  let current: NetworkInterface | undefined;
  for (const line of lines) {
    if (typeof line !== "string") continue;
    const header = HEADER.exec(line);
    if (header) {
      current = { name: header[1] };
      found.push(current);
    } else if (current) {
      readDetail(line, current);
    }
  }
  return found.filter((entry) => entry.name !== LOOPBACK);
}
