/**
 * The address other screens of a sync group reach this device at: the first IPv4 address
 * of the app's network interfaces, and only where those cannot be read, the local address
 * a peer connection gathers (without STUN or TURN servers, so nothing leaves the device).
 */
import { type TimerHandle, timers } from "../../../base/time.ts";
import type { ChromeApp } from "../api/chrome-app.ts";

export const GATHER_TIMEOUT_MS = 5000;

const IPV4 = /^\d{1,3}(?:\.\d{1,3}){3}$/;

function isUsableIpv4(address: string): boolean {
  return IPV4.test(address) && !address.startsWith("127.") && address !== "0.0.0.0";
}

interface PeerConnectionLike {
  onicecandidate: ((event: { candidate: { candidate: string } | null }) => void) | null;
  createDataChannel(label: string): unknown;
  createOffer(): Promise<{ sdp?: string; type: string }>;
  setLocalDescription(description: { sdp?: string; type: string }): Promise<void>;
  close(): void;
}

type PeerConnectionClass = new (configuration: { iceServers: [] }) => PeerConnectionLike;

/** The connection address of a candidate line: the field before the port and "typ". */
export function candidateAddress(line: string): string | undefined {
  const fields = line.trim().split(/\s+/);
  const typ = fields.indexOf("typ");
  return typ >= 2 ? fields[typ - 2] : undefined;
}

/** Addresses the web runtime gathers, in the order found; empty when it cannot. */
export function gatherLocalAddresses(
  PeerConnection: PeerConnectionClass | undefined = (
    globalThis as {
      RTCPeerConnection?: PeerConnectionClass;
    }
  ).RTCPeerConnection,
): Promise<string[]> {
  if (!PeerConnection) return Promise.resolve([]);
  return new Promise((resolve) => {
    const found: string[] = [];
    let timer: TimerHandle | undefined;
    let connection: PeerConnectionLike | undefined;
    const finish = () => {
      timers.clearTimeout(timer);
      connection?.close();
      resolve(found);
    };
    try {
      connection = new PeerConnection({ iceServers: [] });
      connection.onicecandidate = (event) => {
        if (!event.candidate) {
          finish();
          return;
        }
        const address = candidateAddress(event.candidate.candidate);
        if (address && !found.includes(address)) found.push(address);
      };
      connection.createDataChannel("");
      const peer = connection;
      timer = timers.setTimeout(finish, GATHER_TIMEOUT_MS);
      peer
        .createOffer()
        .then((offer) => peer.setLocalDescription(offer))
        .catch(finish);
    } catch (error) {
      console.warn("gathering local addresses failed", error);
      finish();
    }
  });
}

/** The first usable address, or undefined when the device has none. */
export async function firstLocalAddress(
  chrome: ChromeApp,
  gather: () => Promise<string[]> = () => gatherLocalAddresses(),
): Promise<string | undefined> {
  try {
    const interfaces = await chrome.networkInterfaces();
    const address = interfaces.map((entry) => entry.address).find(isUsableIpv4);
    if (address) return address;
  } catch (error) {
    console.warn("the network interfaces are not readable; asking the web runtime", error);
  }
  return (await gather())[0];
}

/** A websocket address on that host, IPv6 hosts in brackets. */
export function socketUrl(address: string, port: number): string {
  return `ws://${address.includes(":") ? `[${address}]` : address}:${port}`;
}
