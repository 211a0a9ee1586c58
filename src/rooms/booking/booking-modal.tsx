/**
 * `BookingModal`: the page's one walk-up booking dialog. The root shell mounts it once; it
 * draws nothing while the dialog is closed. Booking texts come from outside and are shown
 * as text only.
 */
import "./booking-modal.css";
import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import { getDate, getMoment } from "../../foundation/clock/player-time.ts";
import { i18n } from "../../foundation/i18n/i18n.ts";
import { useReactive } from "../../store/use-reactive.ts";
import { bookingTime, type RoomEvent } from "../data/bookings.ts";
import { type BookingContext, BookingDialog, Navigation } from "./booking-dialog.ts";
import { bookingOffer, clampDuration, stepType } from "./offer.ts";
import { getThemes, type ThemeName } from "./settings.ts";

/**
 * Looks the text up at each drawing and keeps no copy, so a redraw after a language change is
 * enough to show the new wording.
 */
const text = (key: string) => i18n.get(`adHocBooking.${key}`);
const hhmm = (value: unknown) => getMoment(bookingTime(value)).format("HH:mm");

/**
 * Screens with these props read `state` and never write to it. A tap calls a method of `dialog`,
 * and its outcome shows once `BookingModal` passes a new context down.
 */
interface ScreenProps {
  dialog: BookingDialog;
  state: BookingContext;
}

/**
 * A disabled button is marked by class and `aria-disabled`, not by the native attribute, so it
 * still receives clicks and they still bubble to the dialog, where they count as activity. The
 * click handler therefore has to test `disabled` itself.
 */
function Button(props: {
  onClick(): void;
  children: ComponentChildren;
  variant?: "cancel" | "small";
  disabled?: boolean;
  name?: string;
}) {
  const classes = ["booking-button", props.variant ?? "", props.disabled ? "disabled" : ""];
  return (
    <button
      type="button"
      class={classes.filter(Boolean).join(" ")}
      data-action={props.name}
      aria-disabled={props.disabled ? "true" : undefined}
      onClick={() => {
        if (!props.disabled) props.onClick();
      }}
    >
      {props.children}
    </button>
  );
}

/** A labelled value; `field` names it for tests and styles. */
function Field({ label, field, value }: { label: string; field?: string; value: string }) {
  // `label` is a key for `text`, while `value` is printed as given. Without `field` the data
  // attribute is left out.
  return (
    <div class="booking-row">
      <span class="booking-label">{text(label)}</span>
      <span data-field={field}>{value}</span>
    </div>
  );
}

function BookingLine({ booking }: { booking: RoomEvent }) {
  return (
    <div class="booking-line">
      <span class="booking-time">
        {hhmm(booking.begin)} - {hhmm(booking.end)}
      </span>{" "}
      <strong class="booking-title">{booking.title ?? ""}</strong>
    </div>
  );
}

/**
 * A current booking takes the place of the create button, so a new booking cannot be started from
 * here while there is one. Both buttons only change the screen; the server is not asked until the
 * user confirms on the next one.
 */
function MainScreen({ dialog, state }: ScreenProps) {
  return (
    <div class="booking-screen main">
      <h2>{text("manageEvents")}</h2>
      <div class="booking-columns">
        <div class="booking-column">
          {state.currentEvent ? (
            <>
              <span class="booking-label">{text("currentEvent")}</span>
              <BookingLine booking={state.currentEvent} />
              <Button name="endEvent" onClick={() => dialog.changeNav(Navigation.endEvent)}>
                {text("endEvent")}
              </Button>
            </>
          ) : (
            <Button name="createEvent" onClick={() => dialog.changeNav(Navigation.booking)}>
              {text("createEvent")}
            </Button>
          )}
        </div>
        <div class="booking-column scroll">
          {state.nextEvents.length > 0 ? (
            <>
              <span class="booking-label">{text("nextEvents")}</span>
              {state.nextEvents.map((event) => (
                <BookingLine key={event._id} booking={event} />
              ))}
            </>
          ) : null}
        </div>
      </div>
    </div>
  );
}

/**
 * Minutes, in an order that matters: the first two entries become the buttons left of the duration
 * and the rest those to its right.
 */
const STEPS = [-60, -15, 15, 60] as const;

function BookingScreen({ dialog, state }: ScreenProps) {
  // Worked out once, when the screen appears, so the start stays put while the user chooses, even
  // if the clock or the bookings move on. At 10:07:40 with 60 minutes wanted and the next booking
  // at 10:45, the start is 10:07, `longest` is 38 and the duration is cut to 38.
  const [offer] = useState(() =>
    bookingOffer(getDate().getTime(), state.nextEvents, state.duration),
  );
  // Stays between 0 and `offer.longest`, because each step goes through `clampDuration`: from 38
  // with a limit of 38, +15 stays at 38 and -60 gives 0. At 0 the create button is disabled, which
  // is also the opening state when the next booking leaves no whole minute.
  const [duration, setDuration] = useState(offer.duration);
  // An index into `types` that wraps around: with three types, one step back from 0 gives 2. When
  // there are no types the arrows are not drawn and `createBooking` receives undefined as the
  // type.
  const [typeIndex, setTypeIndex] = useState(0);
  const types = state.type;
  // Derived at each drawing and not stored, so the shown end cannot drift from the duration: 10:07
  // plus 38 minutes gives 10:45.
  const end = offer.start + duration * 60_000;
  return (
    <div class="booking-screen booking">
      <h2>{text("createEvent")}</h2>
      <Field label="begin" field="begin" value={getMoment(offer.start).format("HH:mm")} />
      <Field label="end" field="end" value={getMoment(end).format("HH:mm")} />
      <div class="booking-row">
        <span class="booking-label">{text("duration")}</span>
        {STEPS.slice(0, 2).map((step) => (
          <Button
            key={step}
            variant="small"
            onClick={() => setDuration(clampDuration(duration + step, offer.longest))}
          >
            {`- ${-step}`}
          </Button>
        ))}
        <span data-field="duration">
          {duration} {text("minutes")}
        </span>
        {STEPS.slice(2).map((step) => (
          <Button
            key={step}
            variant="small"
            name={`plus${step}`}
            onClick={() => setDuration(clampDuration(duration + step, offer.longest))}
          >
            {`+ ${step}`}
          </Button>
        ))}
      </div>
      <div class="booking-row">
        <span class="booking-label">{text("typ")}</span>
        {types.length > 0 ? (
          <>
            <Button
              variant="small"
              onClick={() => setTypeIndex(stepType(typeIndex, -1, types.length))}
            >
              ‹
            </Button>
            <span data-field="type">{types[typeIndex]}</span>
            <Button
              variant="small"
              onClick={() => setTypeIndex(stepType(typeIndex, 1, types.length))}
            >
              ›
            </Button>
          </>
        ) : null}
      </div>
      <div class="booking-actions">
        <Button
          name="createEvent"
          disabled={duration <= 0}
          onClick={() => void dialog.createBooking(offer.start, duration, types[typeIndex])}
        >
          ✓ {text("createEvent")}
        </Button>
        <Button variant="cancel" onClick={() => dialog.changeNav(Navigation.main)}>
          ✕ {text("cancel")}
        </Button>
      </div>
    </div>
  );
}

function EndScreen({ dialog, state }: ScreenProps) {
  const booking = state.currentEvent;
  // The current booking can disappear from the context while this screen is up. There is then
  // nothing to end, and only the dialog's frame with its close button stays.
  if (!booking) return null;
  return (
    <div class="booking-screen end-event">
      <h2>{text("endEvent")}</h2>
      <Field label="begin" value={hhmm(booking.begin)} />
      <Field label="end" value={hhmm(booking.end)} />
      <Field label="title" value={booking.title ?? ""} />
      <div class="booking-actions">
        <Button name="endEvent" onClick={() => void dialog.endBooking(booking._id)}>
          ✓ {text("endEvent")}
        </Button>
        <Button variant="cancel" onClick={() => dialog.changeNav(Navigation.main)}>
          ✕ {text("cancel")}
        </Button>
      </div>
    </div>
  );
}

/**
 * The one screen for which `BookingModal` draws no close button, so the user is asked to choose
 * between confirming the booking and releasing it. Neither button changes the screen here; that is
 * left to `dialog`.
 */
function ConfirmScreen({ dialog, state }: ScreenProps) {
  const booking = state.currentEvent;
  if (!booking) return null;
  // Time and title are shown regardless of this list. Description and organizer need both an entry
  // here and a value in the booking, so without settings neither appears.
  const fields = state.data?.enabledFields ?? [];
  return (
    <div class="booking-screen confirm-event">
      <h2>{text("confirmEvent")}</h2>
      <div class="confirm-booking">
        <div>
          {hhmm(booking.begin)} - {hhmm(booking.end)}
        </div>
        <div class="booking-title">{booking.title ?? ""}</div>
        {fields.includes("description") && booking.description ? (
          <div class="booking-description">{booking.description}</div>
        ) : null}
        {fields.includes("organizer") && booking.organizer ? (
          <div class="booking-organizer">👤 {booking.organizer}</div>
        ) : null}
      </div>
      <div class="booking-actions">
        <Button name="confirmEvent" onClick={() => dialog.confirmBooking(booking._id)}>
          ✓ {text("confirmEvent")}
        </Button>
        <Button
          name="cancelEvent"
          variant="cancel"
          onClick={() => dialog.releaseBooking(booking._id)}
        >
          ✕ {text("cancelEvent")}
        </Button>
      </div>
    </div>
  );
}

/**
 * Has no button and no timer of its own: it stays until `nav` changes or the dialog is closed. The
 * same holds for `SaveError`.
 */
function Saving() {
  return (
    <div class="booking-screen saving">
      <div class="booking-spinner" />
      <p>{text("savingInfo")}</p>
    </div>
  );
}

function SaveError() {
  return (
    <div class="booking-screen save-error">
      <p>⚠ {text("savingError")}</p>
      <p>{text("savingError2")}</p>
    </div>
  );
}

function Screen(props: ScreenProps) {
  switch (props.state.nav) {
    case Navigation.booking:
      return <BookingScreen {...props} />;
    case Navigation.endEvent:
      return <EndScreen {...props} />;
    case Navigation.saving:
      return <Saving />;
    case Navigation.saveError:
      return <SaveError />;
    case Navigation.confirmEvent:
      return <ConfirmScreen {...props} />;
    // Takes `Navigation.main` and any value without a case of its own, so an open dialog has a
    // screen for every `nav`.
    default:
      return <MainScreen {...props} />;
  }
}

/**
 * Serves both as the list of known sizes and as their CSS values. The unit is relative to the
 * window's width, so the dialog grows with the display.
 */
const FONT_SIZES: Record<string, string> = { small: "1.6vw", medium: "2vw", large: "2.4vw" };

export function BookingModal() {
  // The initializer function makes one `BookingDialog` for the life of the component; a plain
  // `new` in the argument would build another at each drawing.
  const [dialog] = useState(() => new BookingDialog());
  useEffect(() => {
    dialog.mount();
    return () => dialog.unmount();
  }, [dialog]);
  // Nothing below reads `language`. It is part of the result so that a change of language redraws
  // the texts.
  const state = useReactive(() => ({ context: dialog.context.get(), language: i18n.language }));
  const context = state.context;
  // Must stay below the hooks, which have to run in the same order at each drawing. Closing
  // removes the screen with its chosen duration and type, so a reopened dialog starts afresh,
  // while `dialog` itself lives on.
  if (!context.open) return null;
  // Anything but "light", a missing theme included, becomes "dark", so the lookup in `getThemes`
  // finds an entry.
  const themeName: ThemeName = context.theme === "light" ? "light" : "dark";
  const theme = getThemes(context.color)[themeName];
  // Holds the name and not the CSS value, since the class below needs the name. An unlisted size
  // such as "huge" becomes "medium", which gives 2vw.
  const fontSize = FONT_SIZES[context.fontSize] ? context.fontSize : "medium";
  const style = {
    "--booking-main": theme.button,
    "--booking-heading": theme.heading,
    "--booking-button-text": theme.buttonText,
    "--booking-text": theme.text,
    "--booking-background": theme.background,
    "--booking-cancel": theme.cancel,
    fontFamily: context.font,
    fontSize: FONT_SIZES[fontSize],
  };
  return (
    <div class="booking-modal" data-view="BookingModal">
      <div class="booking-backdrop" />
      {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: any tap inside keeps the dialog open; its buttons take keys */}
      <div
        class={`booking-dialog theme-${themeName} font-size-${fontSize}`}
        style={style}
        onClick={(event) => {
          // Keeps the tap from handlers further out on the page. A button's own handler has
          // already run by then, because the click reaches the button first and bubbles up to
          // here.
          event.stopPropagation();
          dialog.onActivity();
        }}
      >
        {context.nav === Navigation.confirmEvent ? null : (
          <div class="booking-close">
            <Button variant="small" name="close" onClick={() => dialog.closeModal()}>
              ✕ {text("close")}
            </Button>
          </div>
        )}
        <Screen key={context.nav} dialog={dialog} state={context} />
        <div class="booking-footer">
          <span data-field="room">
            {text("room")}: {context.roomName}
          </span>
          <span>{getMoment(context.currentDate).format("L LT")}</span>
        </div>
      </div>
    </div>
  );
}
