/** The variant "current": the shown booking's lines beside its logo, or the free-room text. */
import type { CSSProperties } from "preact";
import { cssString } from "../../foundation/view-helpers/css-url.ts";
import type { RoomManagerSettings, RoomVariantProps, ShownBooking } from "./types.ts";

/** "only", "not", "right" or a left logo, from the setting and what the booking shows. */
export function logoMode(settings: RoomManagerSettings, booking?: ShownBooking): string {
  const option = settings.logoOption ?? "";
  if (option === "only") return "only";
  // This comes after the "only" check, so "only" holds even while the room is free, and
  // CurrentView then draws no free-room text. Any other setting needs a booking with a logo id;
  // without one the result is "not".
  if (!booking?.logoId) return "not";
  // Title and description count only when they are filled, while organizer, location and times
  // count as soon as they are not hidden, even if the booking has none.
  const showsText =
    (!!booking.title && !settings.hideTitle) ||
    (!!booking.description && !settings.hideDescription) ||
    !settings.hideOrganizer ||
    !settings.hideLocation ||
    !settings.hideTimes;
  // With a title of "" and the other four lines hidden, "right" becomes "only", so no empty text
  // box is drawn beside the logo. "not" stays "not" even then.
  return option !== "not" && !showsText ? "only" : option;
}

function BookingLines({
  settings,
  booking,
}: {
  settings: RoomManagerSettings;
  booking: ShownBooking;
}) {
  return (
    <>
      {booking.isFutureEvent && settings.nextEventText ? (
        <div class="next-event-text">{settings.nextEventText}</div>
      ) : null}
      {settings.hideTimes ? null : <div class="time">{booking.timeString}</div>}
      {settings.hideTitle ? null : <div class="title">{booking.title ?? ""}</div>}
      {settings.hideDescription ? null : <div class="description">{booking.description ?? ""}</div>}
      {settings.hideOrganizer ? null : <div class="organizer">{booking.organizer ?? ""}</div>}
      {settings.hideLocation ? null : <div class="location">{booking.location ?? ""}</div>}
    </>
  );
}

/**
 * The mode steers both halves: "not" drops the logo, "only" drops the text, and any other value
 * draws both and reaches the stylesheet through the class name. An unset option with a logo and
 * some text gives "show-logo-" with nothing after it.
 */
export function CurrentView({ data, currentEventData: booking }: RoomVariantProps) {
  const settings = data.roomManager ?? {};
  const mode = logoMode(settings, booking);
  const align = data.content?.align ?? "";
  const valign = data.content?.valign ?? "";
  const textStyle: CSSProperties = {};
  if (data.design?.color) textStyle.color = data.design.color;
  if (data.font?.fontFamily) textStyle.fontFamily = data.font.fontFamily;
  // The type check, unlike a truthiness test, lets a size of 0 through; 1.5 becomes "1.5em".
  if (typeof data.font?.size === "number") textStyle.fontSize = `${data.font.size}em`;
  // The mode depends on logoId but the picture on logoUrl, which is undefined while the logo's
  // item is not found. The logo box is then drawn without an image.
  const logoStyle: CSSProperties = {
    backgroundPosition: align || "center",
    ...(booking?.logoUrl ? { backgroundImage: `url(${cssString(booking.logoUrl)})` } : {}),
  };
  // An empty option counts as "text", the same default reportToLayout applies; the two must agree,
  // or the free-room text and the hiding of the widget would follow different settings.
  const option = settings.noEventOption || "text";
  return (
    <div
      class={`layout-widget room-manager current show-logo-${mode} align-${align} valign-${valign}`}
    >
      {mode === "not" ? null : <div class="logo" style={logoStyle} />}
      {mode === "only" ? null : (
        <div class="text" style={textStyle}>
          {booking ? (
            <BookingLines settings={settings} booking={booking} />
          ) : (
            <div class="title">{option === "text" ? (settings.noEventText ?? "") : ""}</div>
          )}
        </div>
      )}
    </div>
  );
}
