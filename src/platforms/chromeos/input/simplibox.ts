/**
 * The Simplibox HID input box with two contacts. It has no events of its own: the player
 * reads its feature report every second and raises a bus event for each input that changed.
 */
import { type TimerHandle, timers } from "../../../base/time.ts";
import { ReactiveVar } from "../../../store/reactive.ts";
import type { ChromeDevices, HidDevice } from "../api/chrome-devices.ts";

export const SIMPLIBOX_VENDOR_ID = 0x16c0;
export const SIMPLIBOX_PRODUCT_ID = 0x05df;
export const INPUT1_EVENT = "SIMPLIBOX_INPUT1_STATE";
export const INPUT2_EVENT = "SIMPLIBOX_INPUT2_STATE";

/** Input 1 is on only at exactly 64; input 2 is the lowest bit, as 0 or 1. */
export function decodeBoxReport(bytes: Uint8Array): { input1: boolean; input2: number } {
  // A report shorter than two bytes reads as state 0, so both inputs count as off. A state of 64
  // gives input1 true and input2 0; a state of 1 gives input1 false and input2 1.
  const state = bytes[1] ?? 0;
  return { input1: state === 64, input2: state & 1 };
}

export interface BoxOptions {
  devices: ChromeDevices;
  reportDevice(kind: "simplibox", device: HidDevice): void;
  emit(event: string, value: unknown): void;
}

export class Simplibox {
  readonly active = new ReactiveVar(false);
  readonly INPUT1 = new ReactiveVar<boolean | null>(null);
  readonly INPUT2 = new ReactiveVar<number | null>(null);
  pollingDelay = 1000;
  debug = false;
  device: HidDevice | undefined;
  private connectionId: number | undefined;
  private timer: TimerHandle | undefined;
  /**
   * Null equals neither a boolean nor a number, so the first report raises both events even when
   * both inputs are off.
   */
  private lastInput1: boolean | null = null;
  private lastInput2: number | null = null;

  constructor(private readonly options: BoxOptions) {}

  /**
   * Resolves with false when permission, device or connection is missing. The device is kept and
   * reported only once the connection stands, and the first read follows one polling delay later.
   */
  async init(): Promise<boolean> {
    const { devices } = this.options;
    const hid = devices.hid;
    if (!hid || !(await devices.mayUse("hidDevices", SIMPLIBOX_VENDOR_ID, SIMPLIBOX_PRODUCT_ID))) {
      console.warn("Simplibox: no HID permission for the box; it stays off");
      return false;
    }
    // A failed listing is treated like an empty one and ends in the "no device" branch.
    const found = await hid.getDevices(SIMPLIBOX_VENDOR_ID, SIMPLIBOX_PRODUCT_ID).catch(() => []);
    const device = found[0];
    if (!device) {
      console.log("no simplibox device found");
      return false;
    }
    console.log(`Simplibox: ${String(device.productName)} ${String(device.serialNumber)}`);
    try {
      this.connectionId = await hid.connect(device.deviceId);
    } catch (error) {
      console.warn("Unable to connect to device.", error);
      return false;
    }
    this.device = device;
    this.options.reportDevice("simplibox", device);
    this.startPolling();
    return true;
  }

  startPolling(): void {
    if (this.active.peek()) {
      console.log("poller job already active, restarting");
      this.stopPolling();
    }
    this.active.set(true);
    this.schedule();
  }

  /**
   * The connection and the last inputs stay, so a restart raises nothing for inputs that did not
   * change meanwhile. A read already under way is not cancelled: its report is still handled, but
   * no further read follows it while polling is off.
   */
  stopPolling(): void {
    timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.active.set(false);
  }

  isActive(): boolean {
    return this.active.peek();
  }

  /** One report's inputs; each that changed is kept and raised. */
  handleReport(bytes: Uint8Array): void {
    const { input1, input2 } = decodeBoxReport(bytes);
    if (this.debug) console.log("Simplibox report", Array.from(bytes));
    if (input1 !== this.lastInput1) {
      // The last value and the reactive variable are set before the event goes out, so a listener
      // that reads INPUT1 already sees the new state.
      this.lastInput1 = input1;
      this.INPUT1.set(input1);
      this.options.emit(INPUT1_EVENT, input1);
    }
    if (input2 !== this.lastInput2) {
      this.lastInput2 = input2;
      this.INPUT2.set(input2);
      this.options.emit(INPUT2_EVENT, input2);
    }
  }

  // The next read waits for the last one, so a slow box never piles up reads.
  private schedule(): void {
    this.timer = timers.setTimeout(() => {
      // Cleared before the read so that the check afterwards can tell whether a restart during the
      // read has set a timer of its own; without it, two polling chains would run side by side.
      this.timer = undefined;
      this.poll().finally(() => {
        if (this.active.peek() && this.timer === undefined) this.schedule();
      });
    }, this.pollingDelay);
  }

  private async poll(): Promise<void> {
    const hid = this.options.devices.hid;
    if (!hid || this.connectionId === undefined) return;
    // Errors end here as a warning: the last inputs stay as they were and the next read is still
    // scheduled.
    try {
      this.handleReport(new Uint8Array(await hid.receiveFeatureReport(this.connectionId, 0)));
    } catch (error) {
      console.warn("Simplibox: reading the inputs failed", error);
    }
  }
}
