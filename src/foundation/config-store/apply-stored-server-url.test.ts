/*
 * Loads the modules afresh for each case and checks what the runtime config holds after a kept
 * server address has been applied. Each test stubs the page's storage first, then
 * `configAfterLoad` imports, applies and reads back both addresses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

beforeEach(() => {
  // The dynamic imports in `configAfterLoad` then evaluate the modules anew, so an address
  // replaced in one test cannot carry over into the next.
  vi.resetModules();
  globalThis.__tavelo_runtime_config__ = {
    ROOT_URL: "http://configured.example",
    DDP_DEFAULT_CONNECTION_URL: "http://ddp.configured.example",
  };
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  globalThis.__tavelo_runtime_config__ = undefined;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function pageStorageWith(rootUrl: string | null) {
  vi.stubGlobal("localStorage", {
    getItem: (key: string) => (key === "__root_url" ? rootUrl : null),
  });
}

async function configAfterLoad() {
  const { applyStoredServerUrl } = await import("./apply-stored-server-url.ts");
  const { readRuntimeConfig } = await import("../runtime-config.ts");
  applyStoredServerUrl();
  const { ROOT_URL, DDP_DEFAULT_CONNECTION_URL } = readRuntimeConfig();
  return [ROOT_URL, DDP_DEFAULT_CONNECTION_URL];
}

describe("the server address kept in the page's storage", () => {
  it("replaces both configured addresses", async () => {
    pageStorageWith("https://kept.example");
    expect(await configAfterLoad()).toEqual(["https://kept.example", "https://kept.example"]);
    expect(console.log).toHaveBeenCalledWith(
      "SETTING ROOT URL (from localstorage): https://kept.example",
    );
  });

  // The first three are dropped by `readPageStorage`. The file address passes it and is logged, so
  // there it is `replaceServerUrl` that has to leave the config as it was.
  it.each([
    ["absent", null],
    ["the text null", "null"],
    ["empty", ""],
    ["not a server address", "file:///etc/passwd"],
  ])("when %s leaves the configured ones", async (_, stored) => {
    pageStorageWith(stored);
    expect(await configAfterLoad()).toEqual([
      "http://configured.example",
      "http://ddp.configured.example",
    ]);
  });
});
