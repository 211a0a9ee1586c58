/*
 * Runs the connector's init against a scripted page storage and a recorded opener, then checks
 * that the address it settles on is the one opened, configured and used for absolute addresses.
 * The modules are imported inside the test, after the configured address is in place, so each row
 * begins from its own configuration.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DDPConnection } from "../../ddp/connection.ts";
import type { ServerUrlSources } from "./server-url-lookup.ts";

const CONFIGURED = "http://configured.example:3000";

/**
 * Only the page storage can answer here, and only for one key, so a row without a stored address
 * has to fall back to CONFIGURED.
 */
function pageOnly(stored: string | undefined): () => ServerUrlSources {
  return () => ({
    chromeStorage: {},
    environment: () => undefined,
    pageStorage: (key) => (key === "__root_url" ? stored : undefined),
    display: undefined,
  });
}

beforeEach(() => {
  // A found address replaces the one in the runtime config. Fresh modules keep the address of one
  // row out of the next.
  vi.resetModules();
  globalThis.__tavelo_runtime_config__ = { ROOT_URL: CONFIGURED };
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  globalThis.__tavelo_runtime_config__ = undefined;
  vi.restoreAllMocks();
});

describe("the client app's own server connection", () => {
  it.each([
    ["a stored address", "https://screens.example", "https://screens.example"],
    ["a host without scheme", "screens.example:8080", "http://screens.example:8080"],
    ["nothing stored", undefined, CONFIGURED],
    ["an address that is none", "javascript:alert(1)", CONFIGURED],
  ])("%s: connects to %s and every absolute address follows", async (_, stored, expected) => {
    const { ClientAppConnector } = await import("./client-app-controller.ts");
    const { readRuntimeConfig } = await import("../runtime-config.ts");
    const { serverUrl } = await import("../clock/urls.ts");
    const opened: string[] = [];
    const controller = new ClientAppConnector({
      sources: pageOnly(stored),
      open: (url) => {
        opened.push(url);
        // The connector ignores what the opener returns, so an empty object is enough.
        return {} as DDPConnection;
      },
    });
    await expect(controller.init()).resolves.toBe(true);
    expect(opened).toEqual([expected]);
    const config = readRuntimeConfig();
    expect([config.ROOT_URL, config.DDP_DEFAULT_CONNECTION_URL]).toEqual([expected, expected]);
    expect(serverUrl("downloadRedirect/i1")).toBe(`${expected}/downloadRedirect/i1`);
    expect(console.log).toHaveBeenCalledWith(`set Server Connection: ${expected}`);
  });
});
