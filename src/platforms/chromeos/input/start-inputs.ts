/**
 * The client app's local hardware, started once at the device's start step: the server's
 * list of input devices is cleared, the serial ports are listed for it, and the distance
 * sensor, the PowerMate knob and the Simplibox are started; each device found is reported.
 * Their inputs become events of the player's event bus.
 */
import { proximitySensor } from "../../../device/contracts/rooms.ts";
import { EventController } from "../../../foundation/events/event-bus.ts";
import { EventNames } from "../../../foundation/events/event-names.ts";
import type { ChromeDevices } from "../api/chrome-devices.ts";
import { sendOnce } from "../server-reports.ts";
import { EVENT_BUTTON_DOWN, EVENT_ROTATE, PowerMate } from "./powermate.ts";
import { initProximity } from "./proximity-reader.ts";
import { SerialConnection } from "./serial-connection.ts";
import { Simplibox } from "./simplibox.ts";

export interface InputDevices {
  serial: SerialConnection;
  powerMate: PowerMate;
  simplibox: Simplibox;
}

const logFailure = (what: string) => (error: unknown) => console.warn(`${what} failed`, error);

export function startInputDevices(
  devices: ChromeDevices,
  screenId: string,
  serial: SerialConnection = new SerialConnection(devices),
): InputDevices {
  const reportDevice = (kind: string, device: unknown) =>
    sendOnce("inputDevice_add", screenId, kind, device);
  sendOnce("inputDevice_clear", screenId);
  serial.init();
  serial
    .listDevices()
    .then(
      (ports) => sendOnce("serial_updateDevices", screenId, ports),
      logFailure("listing the serial ports"),
    );
  initProximity({
    serial,
    reportDevice,
    onDistance: (distance) => {
      proximitySensor()?.setDistance(distance);
      EventController.emit(EventNames.PROXIMITY_DISTANCE, distance);
    },
  }).catch(logFailure("starting the proximity sensor"));
  const powerMate = new PowerMate({ devices, reportDevice });
  powerMate.registerEvent(EVENT_ROTATE, (steps) =>
    EventController.emit(EventNames.JOGWHEEL_ROTATE, steps),
  );
  powerMate.registerEvent(EVENT_BUTTON_DOWN, () => EventController.emit(EventNames.JOGWHEEL_CLICK));
  powerMate.init().catch(logFailure("starting the PowerMate"));
  const simplibox = new Simplibox({
    devices,
    reportDevice,
    emit: (event, value) => EventController.emit(event, value),
  });
  simplibox.init().catch(logFailure("starting the Simplibox"));
  return { serial, powerMate, simplibox };
}
