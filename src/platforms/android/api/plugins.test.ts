/*
 * Checks `readHybridPlugins` against fake page globals handed in as an argument, so no container
 * is needed. One test covers which plugins count as present, the other how callbacks become
 * settled promises. The second runs on fake timers to skip the real waiting time, and the hook
 * after each test restores the real ones even when an expectation fails.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PLUGIN_CALL_TIMEOUT_MS } from "./plugin-call.ts";
import { readHybridPlugins } from "./plugins.ts";

afterEach(() => vi.useRealTimers());

describe("the container's plugins", () => {
  it("reads only the plugins that are there, whole", () => {
    const plugins = readHybridPlugins({
      device: { uuid: "u1", platform: "Android" },
      CpuInfo: { getCpuInfo() {}, getFreeRam() {} },
      KioskPlugin: { isSetAsLauncher() {}, exitKiosk() {} },
      navigator: { app: { exitApp() {} }, connection: { type: "wifi" } },
    });
    expect(plugins.device).toEqual({ uuid: "u1", platform: "Android" });
    // A plugin without one of the calls the player makes counts as absent.
    expect(plugins.cpuInfo).toBeUndefined();
    expect(plugins.kiosk).toBeDefined();
    expect(plugins.connectionType?.()).toBe("wifi");
    expect([plugins.root, plugins.philips, plugins.wifi, plugins.screenshot]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it("turns callbacks into answers, failures and time-outs", async () => {
    vi.useFakeTimers();
    const plugins = readHybridPlugins({
      RootPlugin: {
        isRootAvailable: (ok: (granted: boolean) => void) => ok(true),
        // Answers only the command "fail"; for others neither callback is called, which plays the
        // plugin that stays silent.
        run: (command: string, _ok: unknown, fail: (error: string) => void) => {
          if (command === "fail") fail("denied");
        },
      },
      navigator: {
        screenshot: {
          // Puts the quality into the address, so the expectation below shows that 50 reached the
          // plugin.
          URI: (callback: (error: unknown, result?: unknown) => void, quality: number) =>
            callback(null, { URI: `data:image/jpeg;q=${quality}` }),
        },
      },
    });
    await expect(plugins.root?.isRootAvailable()).resolves.toBe(true);
    await expect(plugins.root?.run("fail")).rejects.toBe("denied");
    await expect(plugins.screenshot?.capture(50)).resolves.toEqual({ URI: "data:image/jpeg;q=50" });
    const silent = plugins.root?.run("svc power reboot");
    // The expectation is attached before the clock moves; otherwise the promise would reject while
    // nothing handles it.
    const outcome = expect(silent).rejects.toThrow(`within ${PLUGIN_CALL_TIMEOUT_MS} ms`);
    await vi.advanceTimersByTimeAsync(PLUGIN_CALL_TIMEOUT_MS);
    await outcome;
  });
});
