/**
 * Stand-in classes for the platforms whose own device class is not in the player yet: each
 * carries only its platform type (the base keeps the page options it is given), so the class choice,
 * the event logger and the server already see the right platform. A platform module replaces
 * its stand-in in the registry.
 */
import { DEVICE_TYPES, type DeviceOptions, PlayerDeviceDefault } from "./player-device.ts";

export type { DeviceOptions };

export class LgPlaceholder extends PlayerDeviceDefault {
  override type: string = DEVICE_TYPES.lg;
}
export class Lg2015Placeholder extends LgPlaceholder {}
export class Lg2016Placeholder extends Lg2015Placeholder {}
export class Lg2017Placeholder extends Lg2016Placeholder {}
export class Lg2018Placeholder extends Lg2017Placeholder {}

export class SamsungPlaceholder extends PlayerDeviceDefault {
  override type: string = DEVICE_TYPES.samsung;
}

export class SamsungTizenPlaceholder extends PlayerDeviceDefault {
  override type: string = DEVICE_TYPES.samsungTizen;
}

export class ChromeOsPlaceholder extends PlayerDeviceDefault {
  override type: string = DEVICE_TYPES.chromeapp;
}

export class ChromeOsLocalPlaceholder extends ChromeOsPlaceholder {
  readonly isKiosk: string | null;

  constructor(options: DeviceOptions = {}) {
    super(options);
    this.isKiosk = options.isKiosk ?? null;
  }
}

export class HybridAppPlaceholder extends PlayerDeviceDefault {
  override type: string = DEVICE_TYPES.cordova;
}

export class DesktopShellPlaceholder extends PlayerDeviceDefault {
  override type = "electron";
}
