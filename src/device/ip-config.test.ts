/*
 * Feeds sample `ip addr` listings to `parseIpConfig` as lines and compares the complete interface
 * records. The samples cover wired, wireless, bridge, container and tunnel interfaces, with
 * loopback placed first or last. Later tests put single malformed lines under a valid header, or
 * pass input that is not a proper list of lines.
 */
import { describe, expect, it, vi } from "vitest";
import { parseIpConfig } from "./ip-config.ts";

const lines = (text: string) => text.split("\n");

/**
 * Its addresses are read into the `lo` entry like any other and vanish with it when the loopback
 * is filtered out at the end, so they cannot leak into a neighbouring interface.
 */
const LOOPBACK = `1: lo: <LOOPBACK,UP,LOWER_UP> mtu 65536 qdisc noqueue state UNKNOWN group default qlen 1000
    link/loopback 00:00:00:00:00:00 brd 00:00:00:00:00:00
    inet 127.0.0.1/8 scope host lo
       valid_lft forever preferred_lft forever
    inet6 ::1/128 scope host
       valid_lft forever preferred_lft forever`;

/**
 * Holds near misses for the parser: a secondary IPv4 and a link-local IPv6 address that must lose
 * to the first of their kind, and `brd` and `permaddr` MACs that must not replace the one right
 * after `link/ether`.
 */
const WIRED_AND_WIFI = `${LOOPBACK}
2: enp3s0: <BROADCAST,MULTICAST,UP,LOWER_UP> mtu 1500 qdisc fq_codel state UP group default qlen 1000
    link/ether 3c:7c:3f:1e:a2:b4 brd ff:ff:ff:ff:ff:ff
    altname enx3c7c3f1ea2b4
    inet 192.168.1.23/24 brd 192.168.1.255 scope global dynamic noprefixroute enp3s0
       valid_lft 85919sec preferred_lft 85919sec
    inet 192.168.1.99/24 scope global secondary enp3s0
       valid_lft forever preferred_lft forever
    inet6 2a02:8108:1c0:4f00:1d2e:3f4a:5b6c:7d8e/64 scope global dynamic noprefixroute
       valid_lft 6993sec preferred_lft 3393sec
    inet6 fe80::3e7c:3fff:fe1e:a2b4/64 scope link noprefixroute
       valid_lft forever preferred_lft forever
3: wlp2s0: <BROADCAST,MULTICAST,UP,LOWER_UP> mtu 1500 qdisc noqueue state UP group default qlen 1000
    link/ether 8a:1f:22:33:44:55 brd ff:ff:ff:ff:ff:ff permaddr 70:9c:d1:aa:bb:cc
    inet 10.0.0.57/16 brd 10.0.255.255 scope global dynamic noprefixroute wlp2s0
       valid_lft 3599sec preferred_lft 3599sec`;

const CONTAINER = `5: br-3f2a9c1d0e4b: <NO-CARRIER,BROADCAST,MULTICAST,UP> mtu 1500 qdisc noqueue state DOWN group default
    link/ether 02:42:7a:1b:2c:3d brd ff:ff:ff:ff:ff:ff
    inet 172.18.0.1/16 brd 172.18.255.255 scope global br-3f2a9c1d0e4b
       valid_lft forever preferred_lft forever
7: eth0@if8: <BROADCAST,MULTICAST,UP,LOWER_UP,M-DOWN> mtu 1500 qdisc noqueue state UP group default
    link/ether 02:42:ac:11:00:02 brd ff:ff:ff:ff:ff:ff link-netnsid 0
    inet 172.17.0.2/16 brd 172.17.255.255 scope global eth0
       valid_lft forever preferred_lft forever`;

/**
 * `link/none` carries no address, so `mac` stays unset. The loopback comes last here to show that
 * it is dropped by name, not by position.
 */
const TUNNEL = `4: tun0: <POINTOPOINT,MULTICAST,NOARP,UP,LOWER_UP> mtu 1500 qdisc fq_codel state UNKNOWN group default qlen 500
    link/none
    inet 10.8.0.6/24 scope global tun0
       valid_lft forever preferred_lft forever
${LOOPBACK}`;

describe("reading the interfaces of an address listing", () => {
  it("reads a wired and a wireless interface, each with its own MAC and first addresses", () => {
    expect(parseIpConfig(lines(WIRED_AND_WIFI))).toEqual([
      {
        name: "enp3s0",
        mac: "3c:7c:3f:1e:a2:b4",
        address: "192.168.1.23",
        prefixLength: "24",
        addressIpv6: "2a02:8108:1c0:4f00:1d2e:3f4a:5b6c:7d8e",
        prefixLengthIpv6: "64",
      },
      { name: "wlp2s0", mac: "8a:1f:22:33:44:55", address: "10.0.0.57", prefixLength: "16" },
    ]);
  });

  it("takes the names and MACs of bridge and container interfaces", () => {
    expect(parseIpConfig(lines(CONTAINER))).toEqual([
      {
        name: "br-3f2a9c1d0e4b",
        mac: "02:42:7a:1b:2c:3d",
        address: "172.18.0.1",
        prefixLength: "16",
      },
      { name: "eth0@if8", mac: "02:42:ac:11:00:02", address: "172.17.0.2", prefixLength: "16" },
    ]);
  });

  it("leaves out the MAC of an interface that has none, and a trailing loopback", () => {
    expect(parseIpConfig(lines(TUNNEL))).toEqual([
      { name: "tun0", address: "10.8.0.6", prefixLength: "24" },
    ]);
  });

  // The first two match the line pattern and fail the range checks (300 > 255, 40 > 32).
  // `fe80:::1` splits at "::" into "fe80" and ":1", which leaves an empty group. Without "::"
  // exactly eight groups are required, so nine fail, and a MAC of five pairs never matches.
  it.each([
    ["an address out of range", "    inet 300.1.1.1/24 scope global eth0"],
    ["a prefix out of range", "    inet 10.1.1.1/40 scope global eth0"],
    ["a broken IPv6 address", "    inet6 fe80:::1/64 scope link"],
    ["an IPv6 address of nine groups", "    inet6 1:2:3:4:5:6:7:8:9/64 scope global"],
    ["a short MAC", "    link/ether 3c:7c:3f:1e:a2 brd ff:ff:ff:ff:ff:ff"],
  ])("ignores %s", (_name, line) => {
    // The header opens an entry first, so a rejected detail line leaves a record with only its
    // name.
    expect(parseIpConfig(["2: eth0: <UP> mtu 1500", line])).toEqual([{ name: "eth0" }]);
  });

  // A detail line needs a current interface to belong to; the first line has none yet, so its
  // address is lost and does not turn up on `eth0`.
  it("ignores lines before the first interface and lines that are not text", () => {
    const listing = [
      "    inet 192.168.0.9/24 scope global",
      "2: eth0: <UP>",
      42 as unknown as string,
    ];
    expect(parseIpConfig(listing)).toEqual([{ name: "eth0" }]);
  });

  it("reads nothing, with a log line, from a listing that is not a list of lines", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // A string can be iterated too, character by character, so the array check is what stops it
    // and logs the one error.
    expect(parseIpConfig(WIRED_AND_WIFI as unknown as string[])).toEqual([]);
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });
});
