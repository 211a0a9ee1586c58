/*
 * Pins the address conversion by exact output, so trailing slashes, fragments and ready-made
 * websocket addresses are each held to one result.
 */
import { describe, expect, it } from "vitest";
import { toWebSocketUrl } from "./url.ts";

describe("toWebSocketUrl", () => {
  it.each([
    ["http://host:3000", "ws://host:3000/websocket"],
    ["http://host:3000/", "ws://host:3000/websocket"],
    ["https://host/player/", "wss://host/player/websocket"],
    ["https://host/player#top", "wss://host/player/websocket"],
    ["ws://host:3000/websocket", "ws://host:3000/websocket"],
    ["wss://host/custom", "wss://host/custom"],
  ])("%s → %s", (address, expected) => {
    expect(toWebSocketUrl(address)).toBe(expected);
  });

  // `host:3000` parses as a URL whose scheme is `host:`, so the protocol check refuses it, not the
  // URL parser.
  it.each(["ftp://host/", "host:3000", ""])("refuses %j", (address) => {
    expect(() => toWebSocketUrl(address)).toThrow();
  });
});
