/*
 * Checks how a local address is parsed, chosen and written as a websocket URL, without touching a
 * network. The interface list comes from a fake Chrome API wrapped by chromeApp, and the
 * candidates from a fake peer connection class. Both feed the real functions, so the fallback from
 * interfaces to gathering runs as a whole.
 */
import { describe, expect, it } from "vitest";
import { chromeApp } from "../api/chrome-app.ts";
import {
  candidateAddress,
  firstLocalAddress,
  gatherLocalAddresses,
  socketUrl,
} from "./local-address.ts";

const appWith = (interfaces: unknown) =>
  chromeApp({
    runtime: { getPlatformInfo: () => {} },
    system: {
      network: {
        getNetworkInterfaces: (done: (list: unknown) => void) => done(interfaces),
      },
    },
  });

/** A peer connection that gathers the given candidate lines, then ends. */
function peerConnectionGathering(lines: string[]) {
  // A class rather than an instance, because gatherLocalAddresses constructs the connection
  // itself.
  return class {
    onicecandidate: ((event: { candidate: { candidate: string } | null }) => void) | null = null;
    closed = false;
    createDataChannel() {}
    async createOffer() {
      return { type: "offer", sdp: "" };
    }
    /**
     * Emits during this call, when the handler is already attached. The closing null ends the
     * gathering, so the test does not wait for the timeout.
     */
    async setLocalDescription() {
      for (const candidate of lines) this.onicecandidate?.({ candidate: { candidate } });
      this.onicecandidate?.({ candidate: null });
    }
    close() {
      this.closed = true;
    }
  };
}

describe("the relay's local address", () => {
  // In the first line "typ" is field 6, so the address is field 4, two before it. "garbage" has no
  // "typ" and gives undefined.
  it.each([
    ["candidate:1 1 udp 2122260223 192.168.1.20 54321 typ host generation 0", "192.168.1.20"],
    ["candidate:2 1 tcp 1518280447 fd00::5 9 typ host tcptype active", "fd00::5"],
    ["candidate:3 1 udp 2122260223 4a1b.local 5000 typ host", "4a1b.local"],
    ["garbage", undefined],
  ])("reads %s as %j", (line, address) => {
    expect(candidateAddress(line)).toBe(address);
  });

  it("takes the first IPv4 address of the interfaces, past loopback and IPv6", async () => {
    const app = appWith([
      { name: "lo", address: "127.0.0.1" },
      { name: "wlan0", address: "fe80::2" },
      { name: "wlan0", address: "192.168.1.20" },
      { name: "eth0", address: "10.0.0.7" },
    ]);
    expect(await firstLocalAddress(app, async () => ["never asked"])).toBe("192.168.1.20");
  });

  it("asks the web runtime only when the interfaces give none", async () => {
    const gathered = () =>
      gatherLocalAddresses(
        peerConnectionGathering([
          "candidate:1 1 udp 1 10.1.1.1 1 typ host",
          "candidate:2 1 tcp 1 10.1.1.1 9 typ host",
          "candidate:3 1 udp 1 10.2.2.2 2 typ host",
        ]),
      );
    expect(await gathered()).toEqual(["10.1.1.1", "10.2.2.2"]);
    expect(await firstLocalAddress(appWith([{ name: "lo", address: "127.0.0.1" }]), gathered)).toBe(
      "10.1.1.1",
    );
    expect(await firstLocalAddress(appWith([]), async () => [])).toBeUndefined();
  });

  it.each([
    ["10.0.0.7", 8066, "ws://10.0.0.7:8066"],
    ["fd00::5", 8067, "ws://[fd00::5]:8067"],
  ])("%s on port %i is reached at %s", (address, port, url) => {
    expect(socketUrl(address, port)).toBe(url);
  });
});
