/**
 * Puts room booking and the sensors into the player: the room-manager widget and its
 * variants, the booking dialog, the proximity overlay, the Phidgets client, and the room
 * collections behind the start-up gate. The page entry calls it once.
 */
import { setPhidgetClient, setProximitySensor } from "../device/contracts/rooms.ts";
import { DbStartup } from "../foundation/db-startup.ts";
import { setPageGlobal } from "../foundation/page-globals.ts";
import { registerLayoutWidget } from "../layout/widget-registry.ts";
import { registerView } from "../views/registry.ts";
import { BookingModal } from "./booking/booking-modal.tsx";
import { BookingModalCtrl } from "./booking/controller.ts";
import { DayView } from "./day-view/day-view.tsx";
import { PhidgetClientImpl } from "./phidgets/phidget-client.ts";
import { ProximityOverlay } from "./proximity/proximity-overlay.tsx";
import { ProximitySensor } from "./proximity/proximity-sensor.ts";
import { followProximitySettings, VIEW_NAME } from "./proximity/registration.ts";
import { startRoomBooking } from "./startup.ts";
import { UpcomingView } from "./upcoming/upcoming-view.tsx";
import { AdHocButton } from "./widget/adhoc-button.tsx";
import { CurrentView } from "./widget/current-view.tsx";
import { GlowView } from "./widget/glow-view.tsx";
import { RoomManagerWidget, VARIANT_PREFIX } from "./widget/room-manager-widget.tsx";
import "./widget/room-manager.css";

/**
 * Wires the pieces together without starting the sensors: no connect or startServer call is made
 * on the Phidgets client here. The five widget variants are registered under names that share
 * VARIANT_PREFIX, while the dialog and the overlay are registered under their own names. A second
 * call would construct another client, with connected and ready values of its own.
 */
export function installRooms(): void {
  registerLayoutWidget("roomManager", RoomManagerWidget);
  registerView(`${VARIANT_PREFIX}current`, CurrentView);
  registerView(`${VARIANT_PREFIX}glow`, GlowView);
  registerView(`${VARIANT_PREFIX}adHocBooking`, AdHocButton);
  registerView(`${VARIANT_PREFIX}upcoming`, UpcomingView);
  registerView(`${VARIANT_PREFIX}dayView`, DayView);
  registerView("BookingModal", BookingModal);
  registerView(VIEW_NAME, ProximityOverlay);
  // One instance goes both to the device contract and to the page global, so callers on either
  // route see the same connected and ready state.
  const phidgets = new PhidgetClientImpl();
  setPhidgetClient(phidgets);
  setPageGlobal("PhidgetClient", phidgets);
  setProximitySensor(ProximitySensor);
  setPageGlobal("BookingModalCtrl", BookingModalCtrl);
  startRoomBooking();
  // The function is handed over, not called, so DbStartup decides when following the proximity
  // settings begins.
  DbStartup.startup(followProximitySettings);
}
