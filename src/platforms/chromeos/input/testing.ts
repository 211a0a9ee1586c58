/** Recording stand-ins of the Chrome app's USB, HID and serial interfaces for unit tests. */
import type {
  ChromeDevices,
  HidDevice,
  SerialOptions,
  SerialPort,
  SerialReceive,
  UsbConnection,
  UsbDevice,
  UsbTransferInfo,
  UsbTransferResult,
} from "../api/chrome-devices.ts";

type Listener<T> = (value: T) => void;

/**
 * Tests set the plain fields to choose how the interfaces answer, and read the arrays to see what
 * the code under test did. The methods look at the fields when they are called, so a change in the
 * middle of a test counts from the next call.
 */
export class FakeDevices implements ChromeDevices {
  allowed = true;
  usbDevices: UsbDevice[] = [];
  hidDevices: HidDevice[] = [];
  ports: SerialPort[] = [];
  /** Input transfers waiting for the test to answer them. */
  readonly inTransfers: Array<(result: UsbTransferResult) => void> = [];
  readonly outTransfers: number[][] = [];
  /**
   * The Simplibox decodes the second byte: [0, 64] switches input 1 on, [0, 1] input 2.
   */
  featureReport = new Uint8Array([0, 0]);
  readonly opened: Array<{ path: string; options: SerialOptions }> = [];
  readonly sent: Array<{ connectionId: number; bytes: number[] }> = [];
  readonly disconnected: number[] = [];
  /**
   * A connection id in this set answers isPaused with true, which makes SerialConnection
   * disconnect it and open the port anew.
   */
  paused = new Set<number>();
  failOpen = false;
  /** Held opens, released by the test. */
  holdOpens = false;
  readonly heldOpens: Array<() => void> = [];
  /**
   * Only a successful open uses up a number, so the first connection gets id 1 even after failed
   * attempts.
   */
  private nextConnection = 1;
  private readonly receivers: Array<Listener<SerialReceive>> = [];

  mayUse = async () => this.allowed;

  usb = {
    getDevices: async () => this.usbDevices,
    openDevice: async (device: UsbDevice): Promise<UsbConnection> => ({
      handle: 1,
      vendorId: device.vendorId,
      productId: device.productId,
    }),
    claimInterface: async () => {},
    interruptTransfer: (_connection: UsbConnection, info: UsbTransferInfo) => {
      if (info.direction === "out") {
        this.outTransfers.push(Array.from(new Uint8Array(info.data ?? new ArrayBuffer(0))));
        return Promise.resolve({ resultCode: 0 });
      }
      // Stays pending until knobReport answers it, whereas output transfers succeed at once.
      return new Promise<UsbTransferResult>((resolve) => this.inTransfers.push(resolve));
    },
  };

  hid = {
    getDevices: async () => this.hidDevices,
    connect: async () => 7,
    // A copy, so a test that later edits the bytes in place does not alter a report already handed
    // out.
    receiveFeatureReport: async () => this.featureReport.buffer.slice(0) as ArrayBuffer,
  };

  serial = {
    getDevices: async () => this.ports,
    connect: (path: string, options: SerialOptions) => {
      const open = () => {
        this.opened.push({ path, options });
        if (this.failOpen) return Promise.reject(new Error("busy"));
        return Promise.resolve(this.nextConnection++);
      };
      if (!this.holdOpens) return open();
      // Nothing is recorded and failOpen is not consulted until the test calls the held function,
      // so the outcome can still be chosen while the open is waiting.
      return new Promise<number>((resolve, reject) =>
        this.heldOpens.push(() => open().then(resolve, reject)),
      );
    },
    isPaused: async (connectionId: number) => this.paused.has(connectionId),
    send: async (connectionId: number, data: ArrayBuffer) => {
      this.sent.push({ connectionId, bytes: Array.from(new Uint8Array(data)) });
    },
    disconnect: async (connectionId: number) => {
      this.disconnected.push(connectionId);
    },
    onReceive: {
      addListener: (listener: Listener<SerialReceive>) => this.receivers.push(listener),
    },
    onReceiveError: { addListener: () => {} },
  };

  /** Answers the oldest waiting input transfer with a knob report. */
  knobReport(bytes: number[], resultCode = 0): void {
    const answer = this.inTransfers.shift();
    // Fails the test at once when the code under test has not asked for input, instead of losing
    // the report.
    if (!answer) throw new Error("no input transfer is waiting");
    answer({ resultCode, data: new Uint8Array(bytes).buffer });
  }

  /** Data arriving on a serial connection. */
  receive(connectionId: number, text: string): void {
    // One byte per character, from its character code: "A1" arrives as 65, 49. Codes above 255
    // would be cut to their low eight bits.
    const data = new Uint8Array([...text].map((char) => char.charCodeAt(0))).buffer;
    for (const listener of this.receivers) listener({ connectionId, data });
  }
}
