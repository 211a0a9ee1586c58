/**
 * The client app's serial ports: one open connection per port path, reused while it is
 * healthy, and the receive dispatch that hands each connection's data to its listener. A
 * second send to a port that is still opening waits for that opening instead of starting
 * another, so one path never holds two connections.
 */
import type { ChromeDevices, SerialPort } from "../api/chrome-devices.ts";
import { connectionOptions, type SerialCommandSettings, settingsPath } from "./serial-settings.ts";

type ReceiveHandler = (data: ArrayBuffer) => void;

/** The bytes of a hexadecimal text; blanks are dropped, a trailing single digit too. */
export function hexBytes(message: string): Uint8Array {
  const digits = message.replace(/\s+/g, "");
  if (!/^[0-9a-fA-F]*$/.test(digits)) throw new Error(`not a hexadecimal message: "${message}"`);
  const bytes = new Uint8Array(Math.floor(digits.length / 2));
  for (let index = 0; index < bytes.length; index += 1) {
    bytes[index] = Number.parseInt(digits.slice(index * 2, index * 2 + 2), 16);
  }
  return bytes;
}

export class SerialConnection {
  readonly connections = new Map<string, number>();
  private readonly opening = new Map<string, Promise<number>>();
  private readonly listeners = new Map<number, ReceiveHandler>();
  private started = false;

  constructor(private readonly devices: ChromeDevices) {}

  init(): void {
    const serial = this.devices.serial;
    if (this.started || !serial) return;
    this.started = true;
    serial.onReceive.addListener(({ connectionId, data }) => {
      const listener = this.listeners.get(connectionId);
      if (!listener) return;
      try {
        listener(data);
      } catch (error) {
        console.error("serial: a receive handler failed", error);
      }
    });
    serial.onReceiveError.addListener(({ connectionId, error }) =>
      console.warn(`serial: receive error on connection ${connectionId}: ${error}`),
    );
  }

  listDevices(): Promise<SerialPort[]> {
    return this.devices.serial?.getDevices() ?? Promise.resolve([]);
  }

  registerListenConnection(connectionId: number, handler: ReceiveHandler): void {
    this.listeners.set(connectionId, handler);
  }

  unregisterListenConnection(connectionId: number): void {
    this.listeners.delete(connectionId);
  }

  /** Opens (or reuses) the port's connection and sends; resolves with the connection id. */
  async send(
    message: string,
    pathOrSettings: string | SerialCommandSettings,
    maybeSettings?: SerialCommandSettings,
  ): Promise<number> {
    const settings = typeof pathOrSettings === "string" ? (maybeSettings ?? {}) : pathOrSettings;
    const path = typeof pathOrSettings === "string" ? pathOrSettings : settingsPath(pathOrSettings);
    if (!path) throw new Error("no Path");
    const bytes = hexBytes(message);
    const connectionId = await this.connectionFor(path, settings);
    const serial = this.devices.serial;
    if (!serial) throw new Error("no Con");
    console.log(`really send: ${message}`);
    await serial.send(connectionId, bytes.buffer as ArrayBuffer);
    return connectionId;
  }

  /** Opens the port at `options`; resolves with the connection id. */
  open(path: string, settings: SerialCommandSettings): Promise<number> {
    const pending = this.opening.get(path);
    if (pending) return pending;
    const serial = this.devices.serial;
    const opened = (serial ? serial.connect(path, connectionOptions(settings)) : Promise.reject())
      .then(
        (connectionId) => {
          this.connections.set(path, connectionId);
          return connectionId;
        },
        (error: unknown) => {
          console.warn(`serial: opening ${path} failed`, error);
          throw new Error("no Con");
        },
      )
      .finally(() => this.opening.delete(path));
    this.opening.set(path, opened);
    return opened;
  }

  private async connectionFor(path: string, settings: SerialCommandSettings): Promise<number> {
    const pending = this.opening.get(path);
    if (pending) return pending;
    const existing = this.connections.get(path);
    if (existing === undefined) return this.open(path, settings);
    const healthy = await this.devices.serial?.isPaused(existing).then(
      (paused) => !paused,
      () => false,
    );
    if (healthy) return existing;
    // Another send may have replaced it meanwhile.
    const current = this.connections.get(path);
    if (current !== existing) return current ?? this.open(path, settings);
    this.connections.delete(path);
    this.devices.serial?.disconnect(existing).catch(() => {});
    return this.open(path, settings);
  }
}
