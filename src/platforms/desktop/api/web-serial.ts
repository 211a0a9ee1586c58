/** The page's Web Serial interface, as far as display control uses it. */

export interface SerialOpenOptions {
  baudRate: number;
  parity: string;
  dataBits: number;
  stopBits: number;
  flowControl: "hardware" | "none";
}

export interface SerialPortLike {
  open(options: SerialOpenOptions): Promise<void>;
  /**
   * Null while the port is not open, so a writer can be taken only after `open`.
   */
  readonly writable: WritableStream<Uint8Array> | null;
}

export interface WebSerial {
  requestPort(options?: unknown): Promise<SerialPortLike>;
}

/**
 * Tests for the method, not just the property, and survives a missing `navigator`; undefined means
 * no serial support.
 */
export function pageWebSerial(): WebSerial | undefined {
  const serial = (globalThis.navigator as { serial?: WebSerial } | undefined)?.serial;
  return typeof serial?.requestPort === "function" ? serial : undefined;
}
