/*
 * Runs `isOwnHost` against port 8888 over a table of Host values: letter case is ignored, while
 * another port, a missing port or a longer name fails.
 */
import { describe, expect, it } from "vitest";
import { isOwnHost } from "./loopback-host.ts";

describe("a local file server's own host names", () => {
  it.each([
    ["127.0.0.1:8888", true],
    ["localhost:8888", true],
    ["LOCALHOST:8888", true],
    ["127.0.0.1:8889", false],
    ["127.0.0.1", false],
    ["evil.example:8888", false],
    ["127.0.0.1.evil.example:8888", false],
    [undefined, false],
  ])("Host %j is the server's own: %s", (host, own) => {
    expect(isOwnHost(host, 8888)).toBe(own);
  });
});
