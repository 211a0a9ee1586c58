/**
 * The variant "adHocBooking": an icon button that opens the walk-up booking dialog for its
 * room, and while it exists registers its room with the dialog's check-in watch.
 */
import type { CSSProperties } from "preact";
import { useEffect } from "preact/hooks";
import { screenDevice } from "../../device/screen-device.ts";
import * as collections from "../../foundation/collections.ts";
import { autorun } from "../../store/reactive.ts";
import { BookingModalCtrl } from "../booking/controller.ts";
import type { AdHocSettings } from "../booking/settings.ts";
import type { RoomManagerSettings, RoomVariantProps } from "./types.ts";

function channelAdHocSettings(): AdHocSettings | undefined {
  const channel = collections.Channels?.findOne(screenDevice.channelId.get());
  const settings = (channel?.settings as { adHocSettings?: unknown } | undefined)?.adHocSettings;
  return settings && typeof settings === "object" ? (settings as AdHocSettings) : undefined;
}

/** The widget's own dialog settings when it has room settings, else the channel's. */
export function dialogSettings(settings: RoomManagerSettings | undefined): AdHocSettings {
  return settings?.adHocSettings ?? channelAdHocSettings() ?? {};
}

/** Keeps the button's check-in registration in step with its stored settings. */
function useCheckInRegistration(widgetId: string, roomId: string): void {
  useEffect(() => {
    let registration: number | undefined;
    const computation = autorun(() => {
      const stored = collections.LayoutWidgets?.findOne(widgetId, { fields: { roomManager: 1 } });
      const settings = dialogSettings(stored?.roomManager as RoomManagerSettings | undefined);
      if (settings.enableConfirmation) {
        registration = BookingModalCtrl.registerAdhocButton({ ...settings, roomId }, registration);
      } else if (registration) {
        BookingModalCtrl.unregisterAdhocButton(registration);
        registration = undefined;
      }
    });
    return () => {
      computation.stop();
      if (registration) BookingModalCtrl.unregisterAdhocButton(registration);
    };
  }, [widgetId, roomId]);
}

export function AdHocButton({ data }: RoomVariantProps) {
  const roomId = data.roomManager?.roomId ?? "";
  useCheckInRegistration(data._id, roomId);
  const style: CSSProperties = {};
  if (data.design?.color) style.color = data.design.color;
  if (typeof data.font?.size === "number") style.fontSize = `${data.font.size}em`;
  const icon = typeof data.content?.content === "string" ? data.content.content : "";
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: a button of a touch display's layout, tapped like every widget
    <div
      class="widget icon room-manager-adhoc"
      data-room={roomId}
      onClick={(event) => {
        event.stopPropagation();
        BookingModalCtrl.openModal(roomId, dialogSettings(data.roomManager));
      }}
    >
      <i class={`content fa ${icon}`} style={style} />
    </div>
  );
}
