/**
 * The USB-MaxSonar distance sensor on a serial port. It streams readings such as "R123\r";
 * chunks arrive cut anywhere, so a reading ends where the next "R" begins. Readings are
 * passed on at most every 150 ms (the newest of each window) and only when they changed.
 */
import { type TimerHandle, timers } from "../../../base/time.ts";
import type { SerialPort } from "../api/chrome-devices.ts";
import type { SerialConnection } from "./serial-connection.ts";

export const SENSOR_NAMES = ["USB-MaxSonar", "MaxSonar-EZ", "MaxSonar_EZ"];
export const SENSOR_BITRATE = 57_600;
export const READING_WINDOW_MS = 150;

/** Collects readings from chunks; `take` gets each finished reading. */
export class ReadingAssembler {
  private current: string | undefined;

  constructor(private readonly take: (reading: string) => void) {}

  push(chunk: string): void {
    if (chunk.startsWith("R")) {
      if (this.current !== undefined) this.take(this.current);
      this.current = chunk.slice(1);
    } else if (this.current !== undefined) {
      this.current += chunk;
    }
  }
}

/** Passes the first value at once, then the newest of each window at its end. */
export class WindowThrottle<T> {
  private timer: TimerHandle | undefined;
  private waiting: { value: T } | undefined;

  constructor(
    private readonly deliver: (value: T) => void,
    private readonly windowMs: number,
  ) {}

  offer(value: T): void {
    if (this.timer !== undefined) {
      this.waiting = { value };
      return;
    }
    this.deliver(value);
    this.timer = timers.setTimeout(() => this.windowEnded(), this.windowMs);
  }

  stop(): void {
    timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.waiting = undefined;
  }

  private windowEnded(): void {
    this.timer = undefined;
    const waiting = this.waiting;
    this.waiting = undefined;
    if (waiting) this.offer(waiting.value);
  }
}

/** Turns raw sensor text into changed distances in whole centimetres. */
export class DistanceDecoder {
  private last: number | undefined;
  private readonly throttle: WindowThrottle<string>;
  private readonly assembler: ReadingAssembler;

  constructor(onDistance: (distance: number) => void) {
    this.throttle = new WindowThrottle((reading) => {
      if (reading === "") return;
      const distance = Number.parseInt(reading.slice(0, 3), 10);
      if (!Number.isFinite(distance) || distance === this.last) return;
      this.last = distance;
      onDistance(distance);
    }, READING_WINDOW_MS);
    this.assembler = new ReadingAssembler((reading) => this.throttle.offer(reading));
  }

  push(bytes: Uint8Array): void {
    let text = "";
    for (const byte of bytes) text += String.fromCharCode(byte);
    this.assembler.push(text);
  }

  stop(): void {
    this.throttle.stop();
  }
}

export function findSensorPort(ports: readonly SerialPort[]): SerialPort | undefined {
  const sensors = ports.filter((port) =>
    SENSOR_NAMES.some((name) => port.displayName?.includes(name) === true),
  );
  return sensors.at(-1);
}

export interface ProximityOptions {
  serial: SerialConnection;
  reportDevice(kind: "proximity-sensor", port: SerialPort): void;
  onDistance(distance: number): void;
}

/** Starts reading the sensor when one is attached; false when none is. */
export async function initProximity(options: ProximityOptions): Promise<boolean> {
  const { serial } = options;
  const port = findSensorPort(await serial.listDevices().catch(() => []));
  if (!port) {
    console.log("no proximity sensor found");
    return false;
  }
  let connectionId: number;
  try {
    connectionId = await serial.open(port.path, { bitrate: SENSOR_BITRATE });
  } catch (error) {
    console.warn("proximity sensor: opening the port failed", error);
    return false;
  }
  const decoder = new DistanceDecoder(options.onDistance);
  serial.registerListenConnection(connectionId, (data) => decoder.push(new Uint8Array(data)));
  options.reportDevice("proximity-sensor", port);
  return true;
}
