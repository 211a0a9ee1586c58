/**
 * `PhidgetClient`: connects to a Phidgets network server, opens the configured channels
 * and raises "PHIDGET_TRIGGER" on the event bus for digital-input and touch changes. A
 * connection that fails is tried again with a growing wait, so a server that starts after
 * the player is still found.
 */

import { type TimerHandle, timers } from "../../base/time.ts";
import { type RetryPolicy, retryDelay } from "../../ddp/backoff.ts";
import { inDesktopRuntime } from "../../device/platform-detectors.ts";
import { EventController } from "../../foundation/events/event-bus.ts";
import { startNetworkServer } from "../../platforms/phidgets/api/network-server.ts";
import {
  type PhidgetsApi,
  SENSOR_TYPES,
  vendorPhidgetsApi,
} from "../../platforms/phidgets/api/phidgets-api.ts";
import { ReactiveVar } from "../../store/reactive.ts";

export const PHIDGET_TRIGGER = "PHIDGET_TRIGGER";

/**
 * The waits grow from 2 s by doubling, before jitter: 2, 4, 8 s and so on up to 256 s, after which
 * the next doubling would be 512 s and the cap of 300 s holds.
 */
export const CONNECT_RETRY: RetryPolicy = {
  fastRetries: 0,
  fastDelayMs: 0,
  baseDelayMs: 2000,
  factor: 2,
  maxDelayMs: 5 * 60_000,
  jitter: 0.5,
};

type Gadgets = Record<string, unknown>;

/**
 * The gadget lists are untyped settings, so anything that is not an array counts as no channels,
 * and entries that are not whole numbers from 0 up are dropped: [0, "2", -1, 3] gives [0, 3].
 * Duplicates are kept.
 */
function channels(gadgets: Gadgets, kind: string): number[] {
  const list = gadgets[kind];
  return Array.isArray(list) ? list.filter((n): n is number => Number.isInteger(n) && n >= 0) : [];
}

export class PhidgetClientImpl {
  host = "localhost";
  port = 8000;
  readonly connected = new ReactiveVar(false);
  readonly ready = new ReactiveVar(false);
  debug = false;
  private retry: TimerHandle | undefined;
  private attempts = 0;

  constructor(private readonly api: PhidgetsApi = vendorPhidgetsApi()) {}

  /** Starts the vendor's network server on the box; only the desktop runtime can. */
  startServer(): void {
    if (inDesktopRuntime()) startNetworkServer();
  }

  connect(host = "localhost", port = 8000, gadgets: Gadgets = { "digital-input": [0] }): void {
    this.host = host;
    this.port = port;
    // A retry still waiting from an earlier call holds that call's gadget list; left running, it
    // would connect again and open the old channels.
    timers.clearTimeout(this.retry);
    this.attempts = 0;
    void this.tryConnect(gadgets);
  }

  isConnected(): boolean {
    // Reads with get, so a reactive caller runs again when the connection state changes.
    return this.connected.get();
  }

  onDeviceAttach(device: { type: string }): void {
    if (device.type === "USB") this.ready.set(true);
  }

  onDeviceDetach(device: { type: string }): void {
    if (device.type === "USB") this.ready.set(false);
  }

  /**
   * The gadget list travels through every retry in the timer's closure, while host and port are
   * read afresh from the fields at each attempt.
   */
  private async tryConnect(gadgets: Gadgets): Promise<void> {
    const url = `ws://${this.host}:${this.port}/phidgets`;
    try {
      await this.api.connect(url, globalThis.location?.host ?? "", {
        onDeviceAttach: (device) => this.onDeviceAttach(device),
        onDeviceDetach: (device) => this.onDeviceDetach(device),
      });
    } catch (error) {
      console.warn("failed to connect to server:", error);
      // The count is raised after use, so the first failure asks for the delay of attempt 0 and
      // the second for that of attempt 1.
      const delay = retryDelay(this.attempts++, CONNECT_RETRY);
      this.retry = timers.setTimeout(() => void this.tryConnect(gadgets), delay);
      return;
    }
    this.connected.set(true);
    // Reached only after a successful connect, because the catch branch returns once it has
    // scheduled the retry.
    this.openChannels(gadgets);
  }

  private openChannels(gadgets: Gadgets): void {
    // Each open call has already started when its promise arrives here, so the channels open side
    // by side. The rejection handler keeps one missing channel from becoming an unhandled
    // rejection; it is logged and the others carry on.
    const opened = (kind: string, channel: number, open: Promise<void>) =>
      open.then(
        () => console.log(`phidgets: ${kind} ${channel} open`),
        (error) => console.warn(`phidgets: ${kind} ${channel} could not be opened`, error),
      );
    for (const channel of channels(gadgets, "digital-input")) {
      const open = this.api.openDigitalInput(channel, (state) => {
        console.log("phidgets: digital input", channel, state);
        EventController.emit(PHIDGET_TRIGGER, { type: "digital-input", channel, state });
      });
      void opened("digital-input", channel, open);
    }
    for (const channel of channels(gadgets, "touch-input")) {
      const open = this.api.openVoltageRatioInput(channel, {
        sensorType: SENSOR_TYPES.touch1129,
        sensorValueChangeTrigger: 1,
        onSensorChange: (state) =>
          EventController.emit(PHIDGET_TRIGGER, { type: "touch-input", channel, state }),
      });
      void opened("touch-input", channel, open);
    }
    // Readings of these two kinds go only to the console and raise no PHIDGET_TRIGGER. One log
    // function serves both the sensor value and the voltage ratio callbacks.
    const proximity = [
      ["proximity-ir", SENSOR_TYPES.sharp2Y0A02],
      ["proximity-sonar", SENSOR_TYPES.sonar1128],
    ] as const;
    for (const [kind, sensorType] of proximity) {
      for (const channel of channels(gadgets, kind)) {
        const log = (value: number) => console.log(`phidgets: ${kind} ${channel}`, value);
        const open = this.api.openVoltageRatioInput(channel, {
          sensorType,
          onSensorChange: log,
          onVoltageRatioChange: log,
        });
        void opened(kind, channel, open);
      }
    }
  }
}
