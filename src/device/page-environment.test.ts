/*
 * Checks how the page's globals become a platform description, and how the single detectors answer
 * for globals handed to them. The first group stubs globals before calling `pageEnvironment`,
 * which reads most of them at once. The second mostly passes plain objects to the detectors, so
 * nothing has to be stubbed there.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { pageLinuxHost } from "../platforms/desktop/api/linux-host.ts";
import { displayOf, onLinuxHost, pageEnvironment } from "./page-environment.ts";
import { inDesktopRuntime, webOsModelName } from "./platform-detectors.ts";

// Stubbed globals and console spies outlive a test unless undone, and a leftover `tizen` or
// `cordova` would make the plain browser case fail.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the page's platform", () => {
  it("is read from the globals that each platform puts on the page", () => {
    vi.stubGlobal("navigator", {
      userAgent: "Mozilla/5.0 (SMART-TV; LINUX; Tizen 4.0)",
      platform: "Linux armv7l",
    });
    vi.stubGlobal("location", { search: "?display=2&kiosk=1" });
    vi.stubGlobal("__IS_CLIENT_APP__", true);
    vi.stubGlobal("tizen", { systeminfo: {} });
    vi.stubGlobal("cordova", { platformId: "android" });
    vi.stubGlobal("webOS", { device: { modelName: "55SVH7E-A" } });
    const env = pageEnvironment();
    expect(env).toMatchObject({
      userAgent: "Mozilla/5.0 (SMART-TV; LINUX; Tizen 4.0)",
      search: "?display=2&kiosk=1",
      platformName: "Linux armv7l",
      isClientApp: true,
      hasTizen: true,
      inHybridContainer: true,
      inDesktopRuntime: false,
    });
    // Unlike the fields above, the model name is looked up at this call, so the `webOS` stub must
    // still be in place.
    expect(env.lgModelName()).toBe("55SVH7E-A");
    expect(displayOf(env)).toBe("2");
  });

  it("is a plain browser where none of them is present", () => {
    vi.stubGlobal("navigator", { userAgent: "Mozilla/5.0 Chrome/124", platform: "Win32" });
    // Only the boolean true counts as the client app; the text "true" must give false.
    vi.stubGlobal("__IS_CLIENT_APP__", "true");
    const env = pageEnvironment();
    expect(env).toMatchObject({ isClientApp: false, hasTizen: false, inHybridContainer: false });
    expect(env.lgModelName()).toBeUndefined();
    expect(onLinuxHost(env)).toBe(false);
  });

  it("has no display for a query value that is not a number", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(displayOf({ ...pageEnvironment(), search: "?display=../1" })).toBeNull();
  });
});

describe("the platform stand-ins", () => {
  it.each([
    ["the webOS library", { webOS: { device: { modelName: "49XS4J-B" } } }, "49XS4J-B"],
    ["the web runtime", { PalmSystem: { deviceInfo: '{"modelName":"32SM5J-B"}' } }, "32SM5J-B"],
    ["neither", {}, undefined],
    ["a broken runtime answer", { PalmSystem: { deviceInfo: "{model" } }, undefined],
  ])("take the LG model name from %s", (_name, globals, model) => {
    // The broken answer "{model" makes JSON.parse throw, which the detector catches, logs and
    // turns into undefined.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(webOsModelName(globals)).toBe(model);
  });

  it("tell the desktop runtime from a plain Node process", () => {
    expect(inDesktopRuntime({ process: { versions: { node: "20.0.0", nw: "0.85.0" } } })).toBe(
      true,
    );
    // Without an argument the detector reads the test process itself, whose `process.versions` has
    // no `nw` entry.
    expect(inDesktopRuntime()).toBe(false);
  });

  it("reach no host files from a page without Node's require", () => {
    expect(pageLinuxHost({})).toBeUndefined();
  });
});
