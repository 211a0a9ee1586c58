/**
 * The variant "glow": a frame in the colour of the room's state, and on Philips displays the
 * LED strip in the same colour.
 */
import type { CSSProperties } from "preact";
import { warnOnce } from "../../foundation/warn-once.ts";
import { philipsLedStrip } from "../../platforms/android/api/philips-led.ts";
import type { BorderSettings, RoomManagerSettings, RoomVariantProps } from "./types.ts";

const LED_COLOR = /^#([0-9a-f]{6})$/i;

export function frameStyle(frame: BorderSettings | undefined): CSSProperties | undefined {
  if (!frame) return undefined;
  const style: CSSProperties = {};
  if (frame.width !== undefined && frame.width !== null && frame.color) {
    style.border = `${Number(frame.width)}em solid ${frame.color}`;
  }
  if (frame.radius !== undefined && frame.radius !== null && frame.radius !== 0) {
    style.borderRadius = `${Number(frame.radius)}em`;
  }
  return style;
}

/** Lights the strip in the frame's colour; a colour that is not "#rrggbb" is not sent. */
export function lightLedStrip(settings: RoomManagerSettings, frame: BorderSettings | undefined) {
  if (!frame?.color || settings.disableLedNotification) return;
  const strip = philipsLedStrip();
  if (!strip) return;
  const match = LED_COLOR.exec(frame.color);
  if (!match?.[1]) {
    warnOnce(`led-color:${frame.color}`, `room glow: LED colour "${frame.color}" is not #rrggbb`);
    return;
  }
  try {
    strip.setLedStatus(true, match[1]);
  } catch (error) {
    console.warn("room glow: the LED strip failed", error);
  }
}

export function GlowView({ data, currentEventData }: RoomVariantProps) {
  const settings = data.roomManager ?? {};
  const running = currentEventData !== undefined && !currentEventData.isFutureEvent;
  const frame = running ? settings.activeBorder : settings.nonActiveBorder;
  lightLedStrip(settings, frame);
  return <div class="layout-widget room-manager glow" style={frameStyle(frame)} />;
}
