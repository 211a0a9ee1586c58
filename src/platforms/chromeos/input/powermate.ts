/**
 * The Griffin PowerMate USB knob: a jog wheel with a push button and a LED. Its reports come
 * as interrupt transfers, one always outstanding; ticks of the wheel add up to steps of
 * `treshold` ticks, and a change of direction or 900 ms of rest drops the unfinished ones.
 */
import { type TimerHandle, timers } from "../../../base/time.ts";
import type { ChromeDevices, UsbConnection, UsbDevice } from "../api/chrome-devices.ts";

/**
 * Both ids go into the permission question and the device search, so the two calls must use the
 * same pair.
 */
export const POWERMATE_VENDOR_ID = 0x077d;
export const POWERMATE_PRODUCT_ID = 0x0410;
/**
 * In USB endpoint addresses the high bit marks the direction towards the host, so this is endpoint
 * 1, inbound.
 */
const INPUT_ENDPOINT = 0x81;
const OUTPUT_ENDPOINT = 2;
const REPORT_LENGTH = 6;
export const STEP_RESET_MS = 900;
const PRESSED_BRIGHTNESS = 255;
const RELEASED_BRIGHTNESS = 100;

export const EVENT_BUTTON_DOWN = "buttonDown";
export const EVENT_BUTTON_UP = "buttonUp";
export const EVENT_ROTATE = "rotate";

export interface KnobReport {
  /** 1 pressed, 0 released. */
  button: number;
  /** Ticks since the last report, signed. */
  displacement: number;
  brightness: number;
  pulseEnabled: boolean;
  pulseWhileAsleep: boolean;
  multiplier: number;
}

/**
 * Bytes beyond the end of a short report read as 0, so a two-byte report still gives a button and
 * a displacement.
 */
export function decodeKnobReport(bytes: Uint8Array): KnobReport {
  // Offset and length are passed on so that an array covering only part of a larger buffer reads
  // its own bytes.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = (index: number, signed = false) =>
    index < bytes.byteLength ? (signed ? view.getInt8(index) : view.getUint8(index)) : 0;
  const status = at(4);
  return {
    button: at(0),
    displacement: at(1, true),
    brightness: at(3),
    pulseEnabled: (status & 0b001) !== 0,
    pulseWhileAsleep: (status & 0b100) !== 0,
    multiplier: at(5),
  };
}

type Handler = (...args: unknown[]) => void;
interface Registration {
  handler: Handler;
  once: boolean;
}

export interface KnobOptions {
  devices: ChromeDevices;
  /** Reports a device that was found and started. */
  reportDevice(kind: "griffin-power-mate", device: UsbDevice): void;
}

export class PowerMate {
  device: UsbConnection | null = null;
  /**
   * Null until the first report, which therefore raises no button event.
   */
  buttonState: number | null = null;
  treshold = 6;
  /**
   * The sign is the direction of turning. With more than one tick per step, the remainder
   * `addTicks` leaves is smaller than a step.
   */
  private accumulated = 0;
  private resetTimer: TimerHandle | undefined;
  /**
   * The last value requested, not one the knob has confirmed.
   */
  private brightness: number | undefined;
  /**
   * One registration per event name and table: registering a name again replaces the earlier
   * handler.
   */
  private readonly handlers = new Map<string, Registration>();
  private readonly primaryHandlers = new Map<string, Registration>();

  constructor(private readonly options: KnobOptions) {}

  /**
   * Finding no permission, no knob or a knob that cannot be claimed is logged and ends the start
   * normally, with `device` still null.
   */
  async init(): Promise<void> {
    const { devices } = this.options;
    const usb = devices.usb;
    if (!usb || !(await devices.mayUse("usbDevices", POWERMATE_VENDOR_ID, POWERMATE_PRODUCT_ID))) {
      console.warn("PowerMate: no USB permission for the knob; it stays off");
      return;
    }
    // A failed search counts as no knob found.
    const found = await usb.getDevices(POWERMATE_VENDOR_ID, POWERMATE_PRODUCT_ID).catch(() => []);
    const first = found[0];
    if (!first) {
      console.log("PowerMate: device not found");
      return;
    }
    try {
      const connection = await usb.openDevice(first);
      await usb.claimInterface(connection, 0);
      // Set only after the interface is claimed, because `listen` and `setLEDBrightness` take a
      // non-null device as ready for transfers.
      this.device = connection;
    } catch (error) {
      console.warn("error claiming powermate device", first, error);
      return;
    }
    // Needs `device` to be set, otherwise it returns without asking for a report.
    this.listen();
    this.options.reportDevice("griffin-power-mate", first);
  }

  registerEvent(
    name: string,
    handler: Handler,
    options: { primary?: boolean; once?: boolean } = {},
  ) {
    const table = options.primary ? this.primaryHandlers : this.handlers;
    table.set(name, { handler, once: options.once === true });
  }

  unregisterEvent(name: string, primary = false): void {
    (primary ? this.primaryHandlers : this.handlers).delete(name);
  }

  setTreshold(ticks: number): void {
    // Ignores 1 and below, as well as NaN. The undivided mode in `addTicks` is reached only by
    // setting the field to 1.
    if (ticks > 1) this.treshold = ticks;
  }

  setLEDBrightness(value: number): Promise<void> {
    if (!Number.isInteger(value) || value < 0 || value > 255) {
      return Promise.reject(new Error("Invalid brightness setting (0-255)"));
    }
    const usb = this.options.devices.usb;
    // Without an open knob the call succeeds and does nothing, and the value is not remembered.
    if (!usb || !this.device) return Promise.resolve();
    // Noted before the transfer ends, so reports arriving meanwhile do not send the same value
    // again.
    this.brightness = value;
    const data = new Uint8Array([value]).buffer;
    return usb
      .interruptTransfer(this.device, { direction: "out", endpoint: OUTPUT_ENDPOINT, data })
      .then(() => undefined);
  }

  /** One input report: the LED follows the button, the button and the wheel raise events. */
  handleReport(bytes: Uint8Array): void {
    const report = decodeKnobReport(bytes);
    const wanted = report.button === 1 ? PRESSED_BRIGHTNESS : RELEASED_BRIGHTNESS;
    if (wanted !== this.brightness) {
      this.setLEDBrightness(wanted).catch((error) => console.warn("PowerMate LED failed", error));
    }
    const before = this.buttonState;
    this.buttonState = report.button;
    // Only a change between two known states counts, so repeated reports with the button held
    // raise nothing.
    if (before === 0 && report.button === 1) this.emit(EVENT_BUTTON_DOWN);
    if (before === 1 && report.button === 0) this.emit(EVENT_BUTTON_UP);
    if (report.displacement !== 0) this.addTicks(report.displacement);
  }

  /** Turns ticks into whole steps; what is left waits for more ticks in the same direction. */
  addTicks(ticks: number): void {
    // Any new tick ends the running rest period; a fresh one starts below if a remainder is left.
    timers.clearTimeout(this.resetTimer);
    this.resetTimer = undefined;
    if (this.treshold === 1) {
      this.emit(EVENT_ROTATE, ticks);
      return;
    }
    // After +4, a -3 starts again at -3 instead of leaving +1.
    const opposite = this.accumulated !== 0 && Math.sign(this.accumulated) !== Math.sign(ticks);
    const sum = opposite ? ticks : this.accumulated + ticks;
    if (sum === 0) {
      this.accumulated = 0;
      return;
    }
    // The remainder keeps the sign of the sum: -13 % 6 is -1, which leaves -12 and raises -2.
    const rest = sum % this.treshold;
    if (sum - rest !== 0) this.emit(EVENT_ROTATE, (sum - rest) / this.treshold);
    this.accumulated = rest;
    if (rest !== 0) {
      this.resetTimer = timers.setTimeout(() => {
        this.accumulated = 0;
        this.resetTimer = undefined;
      }, STEP_RESET_MS);
    }
  }

  /** Ticks counted towards the next step. */
  get pendingTicks(): number {
    return this.accumulated;
  }

  /**
   * Each successful transfer asks for the next one after its report is handled, which keeps
   * reports in order. An error code or a rejection ends the chain, and nothing here restarts it.
   */
  private listen(): void {
    const usb = this.options.devices.usb;
    const device = this.device;
    if (!usb || !device) return;
    usb
      .interruptTransfer(device, {
        direction: "in",
        endpoint: INPUT_ENDPOINT,
        length: REPORT_LENGTH,
      })
      .then(
        (result) => {
          if (result.resultCode !== 0) {
            console.warn(`Error: ${result.resultCode}`);
            return;
          }
          if (result.data) this.handleReport(new Uint8Array(result.data));
          this.listen();
        },
        (error: unknown) =>
          console.warn(`Error: ${error instanceof Error ? error.message : error}`),
      );
  }

  private emit(name: string, ...args: unknown[]): void {
    // The primary handler is a fallback, called only while no plain handler has this name.
    const table = this.handlers.has(name) ? this.handlers : this.primaryHandlers;
    const registration = table.get(name);
    if (!registration) return;
    // Removed before the call, so a handler may register itself again under the same name without
    // losing the new entry.
    if (registration.once) table.delete(name);
    // An exception passing through `handleReport` would keep `listen` from requesting the next
    // report, so it is caught and logged here.
    try {
      registration.handler(...args);
    } catch (error) {
      console.error(`PowerMate: the ${name} handler failed`, error);
    }
  }
}
