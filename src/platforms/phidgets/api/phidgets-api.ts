/**
 * The Phidgets client library behind the few operations the player needs: a connection to
 * a Phidgets network server, attach and detach notices of its devices, and digital-input and
 * voltage-ratio channels opened by number. The vendor library is loaded on first use.
 */

export interface PhidgetDeviceNotice {
  /** "USB" for a device on the server's USB, "VINT" for one behind a hub port. */
  type: string;
}

export interface PhidgetConnectionHandlers {
  onDeviceAttach(device: PhidgetDeviceNotice): void;
  onDeviceDetach(device: PhidgetDeviceNotice): void;
}

export interface VoltageRatioOptions {
  /** The vendor's sensor type number (11290 for the touch sensor 1129, ...). */
  sensorType: number;
  sensorValueChangeTrigger?: number;
  onSensorChange(value: number): void;
  onVoltageRatioChange?(ratio: number): void;
}

export interface PhidgetsApi {
  /** Resolves once connected to `url` under `name`; rejects when that fails. */
  connect(url: string, name: string, handlers: PhidgetConnectionHandlers): Promise<void>;
  openDigitalInput(channel: number, onStateChange: (state: boolean) => void): Promise<void>;
  openVoltageRatioInput(channel: number, options: VoltageRatioOptions): Promise<void>;
}

export const SENSOR_TYPES = {
  touch1129: 11290,
  sonar1128: 11280,
  sharp2Y0A02: 11013,
} as const;

const OPEN_TIMEOUT_MS = 5000;

type Phidget22 = typeof import("phidget22");

/** The vendor library over the page's websockets. */
export function vendorPhidgetsApi(load: () => Promise<Phidget22> = () => import("phidget22")) {
  let library: Promise<Phidget22> | undefined;
  const lib = () => {
    library ??= load();
    return library;
  };
  const api: PhidgetsApi = {
    async connect(url, name, handlers) {
      const phidget22 = await lib();
      const connection = new phidget22.NetworkConnection(url, { name });
      const notice = (channel: { isHubPortDevice: boolean }) => ({
        type: channel.isHubPortDevice ? "VINT" : "USB",
      });
      const manager = new phidget22.Manager({
        onAttach: (channel) => handlers.onDeviceAttach(notice(channel)),
        onDetach: (channel) => handlers.onDeviceDetach(notice(channel)),
      });
      try {
        await connection.connect();
      } catch (error) {
        connection.close();
        throw error;
      }
      manager.open();
    },
    async openDigitalInput(channel, onStateChange) {
      const phidget22 = await lib();
      const input = new phidget22.DigitalInput();
      input.setChannel(channel);
      input.onStateChange = onStateChange;
      await input.open(OPEN_TIMEOUT_MS);
    },
    async openVoltageRatioInput(channel, options) {
      const phidget22 = await lib();
      const input = new phidget22.VoltageRatioInput();
      input.setChannel(channel);
      input.onSensorChange = (value) => options.onSensorChange(value);
      input.onVoltageRatioChange = (ratio) => options.onVoltageRatioChange?.(ratio);
      input.onAttach = async () => {
        await input.setSensorType(options.sensorType);
        if (options.sensorValueChangeTrigger !== undefined) {
          await input.setSensorValueChangeTrigger(options.sensorValueChangeTrigger);
        }
      };
      await input.open(OPEN_TIMEOUT_MS);
    },
  };
  return api;
}
