/**
 * The device's heartbeat. Runs are spread by a random 0 to 60 s so that the screens of a
 * site that started together do not all report in the same second.
 */
import { random, type TimerHandle, timers } from "../../base/time.ts";

export const HEARTBEAT_BASE_MS = 120_000;
export const HEARTBEAT_SPREAD_MS = 60_000;

export interface MonitoredDevice {
  systemMonitoring?(): unknown;
}

export interface HeartbeatDevice {
  screenId: { peek(): string };
  callServer(name: string, ...args: unknown[]): void;
}

const running = new WeakMap<MonitoredDevice, TimerHandle | undefined>();

function runOnce(device: MonitoredDevice): void {
  try {
    Promise.resolve(device.systemMonitoring?.()).catch((error: unknown) =>
      console.warn("system monitoring failed:", error),
    );
  } catch (error) {
    console.warn("system monitoring failed:", error);
  }
}

function scheduleNext(device: MonitoredDevice): void {
  const delay = HEARTBEAT_BASE_MS + random() * HEARTBEAT_SPREAD_MS;
  running.set(
    device,
    timers.setTimeout(() => {
      runOnce(device);
      scheduleNext(device);
    }, delay),
  );
}

/** Runs the device's monitoring now and then for the page's life; a failing run is logged. */
export function initSystemMonitoring(device: MonitoredDevice): void {
  if (running.has(device) || !device.systemMonitoring) return;
  runOnce(device);
  scheduleNext(device);
}

/** The base device's report: the server notes that the screen is alive. */
export function baseSystemMonitoring(device: HeartbeatDevice): void {
  const screenId = device.screenId.peek();
  if (screenId) device.callServer("setUpdatedAt", screenId);
}
