/** For tests: a device over an in-memory store that records how the page would reload. */
import { PlayerDeviceDefault } from "../player-device.ts";

export class StoredDevice extends PlayerDeviceDefault {
  readonly store = new Map<string, string>();
  readonly reloads: string[] = [];
  override async storageGet(key: string): Promise<string> {
    return this.store.get(key) ?? "";
  }
  override async storageSet(key: string, value: string): Promise<void> {
    this.store.set(key, value ?? "");
  }
  override appReload(): void {
    this.reloads.push("appReload");
  }
  override reload(): void {
    this.reloads.push("reload");
  }
}
