/**
 * Operations of the hybrid-container, desktop-shell and ChromeOS device classes that base
 * code calls only where the class has them.
 */
export interface SyncRelayHost {
  /** Starts the sync relay; some classes give no promise and count as started at once. */
  startSocketServer?(): Promise<void> | undefined;
  getSocketUrl?(): Promise<string | undefined> | string | undefined;
}

export interface ItemBlobSource {
  getItemBlob?(item: unknown, filePath: string): Promise<Blob>;
}

/** The ChromeOS device's display number as text; other classes have none. */
export interface DisplayNumbered {
  chromeDisplayString?: string;
}

/** The display number a ChromeOS device runs on; 0 for every other device. */
export function chromeDisplayNumber(device: { type: string } & DisplayNumbered): number {
  if (device.type !== "chromeapp") return 0;
  const number = Number.parseInt(device.chromeDisplayString ?? "0", 10);
  return Number.isFinite(number) ? number : 0;
}
