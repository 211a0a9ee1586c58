/*
 * Checks the rules that pick a device class from the page's environment, and the loading step that
 * builds the pick and installs it as `screenDevice`. The first half feeds made-up environments to
 * `chooseDeviceClass`, which returns a plain choice and builds nothing. The second half runs
 * `loadPlayerDevice` and the collection set-up, which change the module-wide device, so the class
 * table and the placeholder are put back after each of those tests.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { initCollections } from "../foundation/collections.ts";
import { TestStoreHost } from "../store/test-store-host.ts";
import { chooseDeviceClass, type DeviceChoice, loadPlayerDevice } from "./class-choice.ts";
import type { PageEnvironment } from "./page-environment.ts";
import { PlayerDeviceDefault } from "./player-device.ts";
import {
  type DeviceOptions,
  type PlatformDeviceClass,
  PlayerDevice,
  registerDeviceClass,
} from "./registry.ts";
import { screenDevice, setScreenDevice } from "./screen-device.ts";

/**
 * The rules look for fragments of these texts. "Web0S; Linux/SmartTV", spelled with a zero, marks
 * LG; within LG, "Chrome" leads to the model lists, "Safari/538.2" gives LG2015 and neither gives
 * LG. The `tizen` agent holds "(SMART-TV; LINUX;" and not "(SmartHub; SMART-TV;", so it cannot
 * pass for the older Samsung platform.
 */
const AGENTS = {
  lgWebOs3:
    "Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/38.0.2125.122 Safari/537.36 LG Browser/8.00.00 WebAppManager",
  lgWebOs2:
    "Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/538.2 (KHTML, like Gecko) Large Screen Safari/538.2 LG Browser/7.00.00(LGE; 49LF6300-UA; 04.05.55; 1; DTV_W15U); webOS.TV-2015; LG NetCast.TV-2013 Compatible (LGE, 49LF6300-UA, wireless)",
  lgWebOs1:
    "Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.41 (KHTML, like Gecko) Large Screen WebAppManager Safari/537.41",
  desktopShell:
    "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) tavelo-desktop/4.1.0 Chrome/120.0.6099.291 Electron/28.3.3 Safari/537.36",
  chromeOs:
    "Mozilla/5.0 (X11; CrOS x86_64 15633.69.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/119.0.6045.212 Safari/537.36",
  tizen:
    "Mozilla/5.0 (SMART-TV; LINUX; Tizen 4.0) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/2.1 Chrome/56.0.2924.0 TV Safari/537.36",
  samsungLegacy:
    "Mozilla/5.0 (SmartHub; SMART-TV; U; Linux/SmartTV; Maple2012) AppleWebKit/534.7 (KHTML, like Gecko) SmartTV Safari/534.7",
  androidWebView:
    "Mozilla/5.0 (Linux; Android 9; AOSP on IA Emulator Build/PSR1.180720.117; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/69.0.3497.100 Mobile Safari/537.36",
  desktopChrome:
    "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36",
};

/**
 * Builds an environment in which no rule fits, so a case names just what matters to it. `model` is
 * split off because the page offers it through `lgModelName()`; the other fields are spread last
 * and so win over the defaults.
 */
function environment(fields: Partial<PageEnvironment> & { model?: string } = {}): PageEnvironment {
  const { model, ...rest } = fields;
  return {
    userAgent: "",
    search: "",
    platformName: "Linux x86_64",
    isClientApp: false,
    hasTizen: false,
    inHybridContainer: false,
    inDesktopRuntime: false,
    lgModelName: () => model,
    ...rest,
  };
}

describe("choosing the device class", () => {
  // The rules run in order, and several rows fit more than one of them. "55SVH7E-A" holds both the
  // 3.2 code "SVH7E" and the 4.0 code "VH7E", and must give LG2017. An LG agent that also names
  // Electron stays LG, and the desktop shell wins although its query says `chromeos=1`. The webOS
  // 2.0 row has a listed model that must be ignored, since its agent lacks "Chrome".
  const cases: Array<[string, PageEnvironment, DeviceChoice]> = [
    [
      "a webOS 3.2 model",
      environment({ userAgent: AGENTS.lgWebOs3, model: "55SVH7E-A" }),
      { name: "LG2017" },
    ],
    [
      "another webOS 3.2 model",
      environment({ userAgent: AGENTS.lgWebOs3, model: "86TR3DJ-B" }),
      { name: "LG2017" },
    ],
    [
      "a webOS 4.0 model",
      environment({ userAgent: AGENTS.lgWebOs3, model: "49XS4J-B" }),
      { name: "LG2018" },
    ],
    [
      "a webOS 4.0 model of the short list",
      environment({ userAgent: AGENTS.lgWebOs3, model: "32SM5J-B" }),
      { name: "LG2018" },
    ],
    [
      "an LG model in no list",
      environment({ userAgent: AGENTS.lgWebOs3, model: "43UT640S0ZA" }),
      { name: "LG2016" },
    ],
    [
      "an LG display without a model name",
      environment({ userAgent: AGENTS.lgWebOs3 }),
      { name: "LG2016" },
    ],
    [
      "webOS 2.0",
      environment({ userAgent: AGENTS.lgWebOs2, model: "55SVH7E-A" }),
      { name: "LG2015" },
    ],
    ["webOS 1", environment({ userAgent: AGENTS.lgWebOs1 }), { name: "LG" }],
    [
      "LG before the desktop shell",
      environment({ userAgent: `${AGENTS.lgWebOs3} Electron/28.3.3`, search: "?display=0" }),
      { name: "LG2016" },
    ],
    [
      "the desktop shell of display 1",
      environment({ userAgent: AGENTS.desktopShell, search: "?display=1&chromeos=1" }),
      { name: "DesktopShell", options: { display: "1" } },
    ],
    [
      "the desktop shell without a display",
      environment({ userAgent: AGENTS.desktopShell }),
      { name: "DesktopShell", options: { display: null } },
    ],
    [
      "ChromeOS in the companion app",
      environment({ userAgent: AGENTS.chromeOs, search: "?chromeos=1" }),
      { name: "ChromeOs" },
    ],
    [
      "the ChromeOS client app",
      environment({
        userAgent: AGENTS.chromeOs,
        search: "?chromeos=1&display=2&kiosk=true",
        isClientApp: true,
      }),
      { name: "ChromeOsLocal", options: { display: "2", isKiosk: "true" } },
    ],
    [
      "the client app without display or kiosk",
      environment({ userAgent: AGENTS.chromeOs, search: "?chromeos=1", isClientApp: true }),
      { name: "ChromeOsLocal", options: { display: null, isKiosk: null } },
    ],
    [
      "ChromeOS without the query",
      environment({ userAgent: AGENTS.chromeOs, search: "?chromeos=0" }),
      { name: "Default" },
    ],
    ["Tizen", environment({ userAgent: AGENTS.tizen, hasTizen: true }), { name: "SamsungTizen" }],
    [
      "a Tizen agent without the platform object",
      environment({ userAgent: AGENTS.tizen }),
      { name: "Default" },
    ],
    [
      "the older Samsung platform",
      environment({ userAgent: AGENTS.samsungLegacy }),
      { name: "Samsung" },
    ],
    [
      "the hybrid app container",
      environment({ userAgent: AGENTS.androidWebView, inHybridContainer: true }),
      { name: "HybridApp" },
    ],
    ["an Android browser", environment({ userAgent: AGENTS.androidWebView }), { name: "Default" }],
    ["a plain browser", environment({ userAgent: AGENTS.desktopChrome }), { name: "Default" }],
  ];

  it.each(cases)("%s", (_name, env, choice) => {
    // `toEqual` takes an undefined member as absent but not a null one, so the rows with `display:
    // null` do require the null.
    expect(chooseDeviceClass(env)).toEqual(choice);
  });

  // The Samsung agent never enters the LG branch, and the webOS 2.0 agent leaves it before the
  // model is read. Asking earlier would call the model lookup on pages that have no use for it.
  it("asks for the LG model name only on LG displays that have one", () => {
    const lgModelName = vi.fn(() => "55SVH7E-A");
    chooseDeviceClass(environment({ userAgent: AGENTS.samsungLegacy, lgModelName }));
    chooseDeviceClass(environment({ userAgent: AGENTS.lgWebOs2, lgModelName }));
    expect(lgModelName).not.toHaveBeenCalled();
  });
});

describe("loading the platform's device", () => {
  // Read while the tests are being collected, before one of them has replaced the device.
  const placeholder = screenDevice;
  const registered = { ...PlayerDevice };

  afterEach(() => {
    // `registerDeviceClass` changes the shared table, so the copied entries are written back;
    // otherwise Recorder or Broken would serve the later tests.
    Object.assign(PlayerDevice, registered);
    setScreenDevice(placeholder);
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("builds the chosen class in two phases and makes it the page's device", () => {
    const phases: string[] = [];
    class Recorder extends PlayerDeviceDefault {
      override type = "electron";
      constructor(options?: DeviceOptions) {
        super(options);
        phases.push("constructed");
      }
      override init(): void {
        // A subclass field such as `type` gets its value only after the base constructor returns.
        // Logging it here shows that `init` runs on a finished object: called from the base
        // constructor, it would not yet see "electron".
        phases.push(`init as ${this.type}`);
      }
    }
    registerDeviceClass("DesktopShell", Recorder);
    const device = loadPlayerDevice(
      environment({ userAgent: AGENTS.desktopShell, search: "?display=3" }),
    );
    expect(device).toBeInstanceOf(Recorder);
    // An imported name is a live binding, so this reads the device now in place and not the one
    // present at import.
    expect(screenDevice).toBe(device);
    expect((globalThis as { screenDevice?: unknown }).screenDevice).toBe(device);
    expect(device.display).toBe("3");
    expect(phases).toEqual(["constructed", "init as electron"]);
  });

  it("keeps the placeholder in a plain browser", () => {
    expect(loadPlayerDevice(environment({ userAgent: AGENTS.desktopChrome }))).toBe(placeholder);
    expect(screenDevice).toBe(placeholder);
  });

  // The error leaves `build` before `setScreenDevice` is called, so the half-built device is never
  // installed and the page keeps the one it had.
  it("keeps the placeholder when the platform's class fails to build", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const Broken = class extends PlayerDeviceDefault {
      override init(): void {
        throw new Error("no signage API");
      }
    } as PlatformDeviceClass;
    registerDeviceClass("Samsung", Broken);
    expect(loadPlayerDevice(environment({ userAgent: AGENTS.samsungLegacy }))).toBe(placeholder);
    expect(error).toHaveBeenCalledOnce();
  });

  it("hands every platform class the page options in one shape, kept apart from the settings", () => {
    const names = Object.keys(PlayerDevice) as Array<keyof typeof PlayerDevice>;
    // Walks the table itself, so a class added to it later is covered too; the name passed to
    // `expect` tells which class failed.
    for (const name of names) {
      const device = new PlayerDevice[name]({ display: "2", isKiosk: "true" });
      expect(device.display, name).toBe("2");
      expect(device.serverSettings.peek(), name).not.toHaveProperty("display");
    }
    expect(new PlayerDevice.Default().display).toBeNull();
  });

  it("carries each platform's type until the platform's own class is registered", () => {
    const types = (
      [
        "LG",
        "LG2018",
        "Samsung",
        "SamsungTizen",
        "ChromeOs",
        "ChromeOsLocal",
        "HybridApp",
        "DesktopShell",
      ] as const
    ).map((name) => new PlayerDevice[name]().type);
    expect(types).toEqual([
      "lg",
      "lg",
      "samsung",
      "samsungTizen",
      "chromeapp",
      "chromeapp",
      "cordova",
      "electron",
    ]);
    expect(new PlayerDevice.LG2018()).toBeInstanceOf(PlayerDevice.LG2015);
    expect(new PlayerDevice.ChromeOsLocal()).toBeInstanceOf(PlayerDevice.ChromeOs);
  });

  it("is chosen by the collection set-up, before the collections exist", () => {
    // The stub must come first: importing class-choice.ts registered the chooser, and that calls
    // `loadPlayerDevice()` without an environment, so the page's own one is read during
    // `initCollections`.
    vi.stubGlobal("navigator", { userAgent: AGENTS.samsungLegacy, platform: "" });
    initCollections(new TestStoreHost(), false);
    expect(screenDevice.type).toBe("samsung");
  });
});
