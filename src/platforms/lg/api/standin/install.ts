/**
 * Puts the LG display stand-in where the player looks for the real one: the SCAP classes and
 * `Custom` as page globals, the webOS library as `webOS`, the runtime's record as
 * `PalmSystem`. Unit tests install it into their global scope, browser tests through an init
 * script; `uninstall` gives the page its own globals back (the page's `Storage` among them).
 */
import { SCAP_CLASS_NAMES, type ScapClassName } from "../scap.ts";
import type { LunaRequestOptions } from "../webos-library.ts";
import { customClass, type DisplayOptions, LgDisplay, scapClasses } from "./lg-display.ts";

export interface StandInInstallOptions extends DisplayOptions {
  /** The classes the display's firmware offers; all by default. */
  modules?: readonly ScapClassName[];
}

export interface InstalledStandIn {
  display: LgDisplay;
  uninstall(): void;
}

export function installLgStandIn(
  options: StandInInstallOptions = {},
  target: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): InstalledStandIn {
  const display = new LgDisplay(options);
  const classes = scapClasses(display);
  const device = options.webOsDevice ?? {};
  const globals: Record<string, unknown> = {
    Custom: customClass(display),
    webOS: {
      device,
      service: {
        request(uri: string, request: LunaRequestOptions) {
          display.luna(uri, request);
          return { cancel() {} };
        },
      },
    },
    PalmSystem: { deviceInfo: JSON.stringify(device) },
  };
  for (const name of options.modules ?? SCAP_CLASS_NAMES) globals[name] = classes[name];
  const before = new Map<string, PropertyDescriptor | undefined>();
  for (const [name, value] of Object.entries(globals)) {
    before.set(name, Object.getOwnPropertyDescriptor(target, name));
    Object.defineProperty(target, name, { value, writable: true, configurable: true });
  }
  return {
    display,
    uninstall() {
      for (const [name, descriptor] of before) {
        if (descriptor) Object.defineProperty(target, name, descriptor);
        else delete target[name];
      }
    },
  };
}
