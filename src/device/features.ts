/**
 * Optional abilities of a platform (root access, a second video decoder, a Miracast
 * receiver...). Platform classes record what they found; views and the stage ask before they
 * use one. A feature the device has but the screen's settings switched off is "disabled".
 */
export const PlayerFeatures = {
  SUDO: "sudo",
  REBOOT_OS: "rebootOs",
  AUTOSTART: "autostart",
  VIDEO_EXOPLAYER: "videoExoplayer",
  CAPTURE_SCREEN: "captureScreen",
  CAPTURE_HDMI: "captureHdmi",
  PORTRAIT: "portrait",
  VIDEO_MULTIPLE: "videoMultiple",
  VIDEOWALL_MASTER: "videowallMaster",
  WIFI_CONTROL: "wifiControl",
  SYSTEM_VOLUME: "systemVolume",
  MIRACAST: "miracast",
  TEAMVIEWER: "teamviewer",
  SERIAL: "serial",
} as const;

export const FEATURE_DISABLED = "disabled";

export type FeatureValue = boolean | string;

export interface FeatureDevice {
  features: Record<string, unknown>;
}

export function setFeature(device: FeatureDevice, name: string, value: FeatureValue): void {
  device.features[name] = value;
}

export function getFeature(device: FeatureDevice, name: string): unknown {
  return Object.hasOwn(device.features, name) ? device.features[name] : undefined;
}

/** True when the device has the feature and the screen has not switched it off. */
export function hasFeature(device: FeatureDevice, name: string): boolean {
  const value = getFeature(device, name);
  return value !== undefined && value !== null && value !== false && value !== FEATURE_DISABLED;
}

/** The features found on the device, switched off ones included, in the order first set. */
export function getFeatures(device: FeatureDevice): string[] {
  return Object.keys(device.features).filter((name) => {
    const value = device.features[name];
    return value === true || (typeof value === "string" && value !== "");
  });
}
