/**
 * The variant "dayView": one day of the channel's rooms as a timeline that follows the
 * clock, can be dragged sideways with a mouse, and takes bookings dragged to another room.
 */
import "./day-view.css";
import type { CSSProperties } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { now, timers } from "../../base/time.ts";
import { getDefaultConnection } from "../../ddp/default-connection.ts";
import { screenDevice } from "../../device/screen-device.ts";
import { getMoment } from "../../foundation/clock/player-time.ts";
import { useReactive } from "../../store/use-reactive.ts";
import {
  bookingTime,
  channelBookings,
  channelRooms,
  type Room,
  type RoomEvent,
} from "../data/bookings.ts";
import { logoUrl } from "../widget/shell.ts";
import type { RoomManagerSettings, RoomVariantProps } from "../widget/types.ts";
import { dropBooking, endBookingDrag, startBookingDrag } from "./booking-drag.ts";
import {
  boxPosition,
  boxTopMargin,
  drawnOnDay,
  FULL_DAY,
  type HourRange,
  nextHourRange,
  nowLinePosition,
  referenceTime,
  sameDay,
  shownHourCount,
  startOfDay,
} from "./positions.ts";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Period at which the view moves its clock on and scrolls back to the current hour.
 */
const FOLLOW_MS = 3000;
const BADGE_COLOR = "#1b95ab";
const BASE_ROW_EM = 10;

/**
 * A booking with its room ids resolved to names and its logo id to an address.
 */
type DayBooking = RoomEvent & {
  roomObjects: Array<{ _id: string; name: string }>;
  logoUrl?: string;
};

/**
 * Run by `useReactive` in `DayView`. The span covers five days, two on each side of today: if
 * today is the 10th, it runs from the start of the 8th to the last millisecond of the 12th. A
 * booking must lie wholly within the span, since `channelBookings` tests its begin against the
 * start and its end against the end.
 */
function dayData(settings: RoomManagerSettings) {
  const channelId = screenDevice.channelId.get();
  const today = startOfDay(now());
  // These rooms become the rows. A selection that is present but empty gives no rows, although the
  // same empty selection does not restrict the bookings below.
  const rooms = channelRooms(channelId, settings.selectedRooms);
  // Ignores the selection, so that a booking shared with an unselected room still gets that room's
  // name. Ids without a room are dropped, and a name that is not a string becomes "" so that
  // sorting by name works.
  const allRooms = new Map(channelRooms(channelId).map((room) => [room._id, room]));
  const bookings: DayBooking[] = channelBookings(
    channelId,
    today - 2 * DAY,
    today + 3 * DAY - 1,
    settings.selectedRooms,
  ).map((booking) => ({
    ...booking,
    roomObjects: (booking.rooms ?? [])
      .map((id) => allRooms.get(id))
      .filter((room): room is Room => room !== undefined)
      .map((room) => ({ _id: room._id, name: typeof room.name === "string" ? room.name : "" }))
      .sort((a, b) => a.name.localeCompare(b.name)),
    logoUrl: logoUrl(booking.logoId),
  }));
  return { channelId, rooms, bookings };
}

/**
 * Both ends count as taken: a booking from 10:00 to 11:00 blocks the room at exactly 10:00 and at
 * exactly 11:00. Bookings without a room list block no room.
 */
function available(room: Room, bookings: readonly RoomEvent[], at: number): boolean {
  return !bookings.some(
    (booking) =>
      booking.rooms?.includes(room._id) &&
      bookingTime(booking.begin) <= at &&
      bookingTime(booking.end) >= at,
  );
}

/**
 * The room's own color needs the setting to be on, a known room and a color on it; otherwise the
 * common badge color is used.
 */
function roomColor(room: Room | undefined, colors: boolean): string {
  return colors && room?.roomColor ? room.roomColor : BADGE_COLOR;
}

function hourFormat(time: number): string {
  return getMoment(time).format("HH:mm A");
}

/**
 * `settings` holds the wanted hours from which `range` was last derived, so that the next drawing
 * can tell whether they changed.
 */
interface ViewState {
  range: HourRange;
  reference: number;
  settings: Partial<HourRange>;
}

/**
 * Adjusts its state while drawing instead of in an effect, so the new hours already apply to the
 * drawing in which the settings change.
 */
function useHourRange(settings: RoomManagerSettings): ViewState {
  const [state, setState] = useState<ViewState>(() => ({
    range: FULL_DAY,
    reference: now(),
    settings: {},
  }));
  const wanted = { start: settings.dayViewStartTime, end: settings.dayViewEndTime };
  const range = nextHourRange(state.range, state.settings, wanted);
  // State may be set during drawing only behind such a test, or each drawing would cause another.
  // It settles because the stored settings then equal the wanted ones, provided `nextHourRange`
  // gives back the same hours for them.
  if (
    wanted.start !== state.settings.start ||
    wanted.end !== state.settings.end ||
    range.start !== state.range.start ||
    range.end !== state.range.end
  ) {
    const changed = range.start !== state.range.start || range.end !== state.range.end;
    // The reference time moves only when the hours really changed; new settings that lead to the
    // same hours keep the old one.
    const next = {
      range,
      settings: wanted,
      reference: changed ? referenceTime(now(), range) : state.reference,
    };
    setState(next);
    // Returned directly because `state` still holds the old values in this pass.
    return next;
  }
  return state;
}

export function DayView({ data }: RoomVariantProps) {
  const settings = data.roomManager ?? {};
  const { range, reference: settingsReference } = useHourRange(settings);
  // Has two writers: the effect below copies the reference that comes with new hours, and
  // `dayStep` moves it on at the turn of the day. It decides which day is drawn, while `clock`
  // drives the now line and the look of ended bookings.
  const [reference, setReference] = useState(settingsReference);
  const [clock, setClock] = useState(now());
  const grid = useRef<HTMLDivElement>(null);
  const { channelId, rooms, bookings } = useReactive(() => dayData(data.roomManager ?? {}));
  useEffect(() => setReference(settingsReference), [settingsReference]);

  const hours = shownHourCount(range);
  // Width of one hour. A setting of 2 gives 12em; without a setting the hours share 192em, so 24
  // hours get 8em each and 12 hours get 16em.
  const columnEm =
    typeof settings.dayViewColumns === "number" ? 8 + 2 * settings.dayViewColumns : 192 / hours;
  const rowEm =
    typeof settings.dayViewRows === "number" ? settings.dayViewRows * BASE_ROW_EM : BASE_ROW_EM;
  const colors = settings.dayViewColors === true;
  // The sizes below are in em and so scale with this one: a widget 960 wide gets 0.5em, which is
  // also the value when the width is missing or 0.
  const fontSize = data.dimensions?.w ? `${data.dimensions.w / 1920}em` : "0.5em";

  useEffect(() => {
    // Without a channel there is nothing to subscribe to. When the channel changes, the cleanup
    // stops the old subscription before the new one starts.
    if (!channelId) return;
    const handle = getDefaultConnection().subscribe("getEventsAndRoomsDayView", channelId);
    return () => handle.stop();
  }, [channelId]);

  // Following now, and the turn of the day.
  useEffect(() => {
    // Puts the start of the current hour at the left edge. With hours from 8, 12 hours shown and a
    // scroll width of 2400, 14:00 gives 6 * 2400 / 12 = 1200. Before the first shown hour the
    // position is left alone, and the browser limits values beyond the end.
    const scrollToNow = () => {
      const node = grid.current;
      const hour = new Date(now()).getHours();
      if (node && hour >= range.start) {
        node.scrollLeft = ((hour - range.start) * node.scrollWidth) / hours;
      }
    };
    // A grid scrolled by hand goes back to the current hour at the next tick.
    const follow = timers.setInterval(() => {
      setClock(now());
      scrollToNow();
    }, FOLLOW_MS);
    let dayTimer: ReturnType<typeof timers.setTimeout> | undefined;
    // Renews the reference and plans its own next run for the last millisecond of the day.
    const dayStep = () => {
      setReference(now());
      const left = startOfDay(now()) + DAY - 1 - now();
      // If the timer fires exactly on that last millisecond, `left` is 0 and the reference still
      // lies in the old day. The wait of a minute then leads into the new day and avoids a run of
      // zero delays.
      dayTimer = timers.setTimeout(dayStep, left > 0 ? left : 60_000);
      scrollToNow();
    };
    dayTimer = timers.setTimeout(dayStep, Math.max(0, startOfDay(now()) + DAY - 1 - now()));
    scrollToNow();
    // `dayTimer` is reassigned at each step, so this clears the timer that is pending now and not
    // just the first one.
    return () => {
      timers.clearInterval(follow);
      timers.clearTimeout(dayTimer);
    };
  }, [range.start, range.end, hours]);

  useSideDrag(grid);

  // After midnight the clock can be a day ahead of `reference` until `dayStep` runs; no line is
  // drawn on the old day in that time.
  const nowLine = sameDay(clock, reference) ? nowLinePosition(clock, range) : undefined;
  const hourLabels = Array.from({ length: hours }, (_, index) => {
    const time = startOfDay(reference) + (range.start + index) * HOUR;
    return { hour: range.start + index, label: getMoment(time).format("LT") };
  });
  const currentHour = new Date(clock).getHours();
  // Holds only the rooms drawn as rows. A booking takes the color of the first room in its list,
  // so it falls back to the common color when that room has no row.
  const roomById = new Map(rooms.map((room) => [room._id, room]));
  return (
    <div class="layout-widget room-manager day-view" style={{ fontSize }}>
      <div class="day-view-date">{getMoment(reference).format("DD.MM.YYYY")}</div>
      <div class="day-view-body">
        <div class="day-view-rooms">
          <div class="day-view-rooms-header">Rooms</div>
          {rooms.map((room) => {
            const free = available(room, bookings, reference);
            return (
              <div key={room._id} class="day-view-room" style={{ height: `${rowEm}em` }}>
                <span class="room-badge" style={{ background: roomColor(room, colors) }}>
                  {room.name ?? ""}
                </span>
                <div class="room-state" style={{ color: free ? roomColor(room, colors) : "grey" }}>
                  {free ? "Available" : "Not Available"}
                </div>
              </div>
            );
          })}
        </div>
        <div class="day-view-grid" ref={grid}>
          <div class="day-view-hours" style={{ width: `${columnEm * hours}em` }}>
            {nowLine === undefined ? null : (
              <span class="now-marker" style={{ left: `${nowLine}%` }} />
            )}
            {hourLabels.map(({ hour, label }) => (
              <div
                key={hour}
                class={hour === currentHour ? "hour current" : "hour"}
                style={{ width: `${columnEm}em` }}
              >
                {label}
              </div>
            ))}
          </div>
          <div class="day-view-area" style={{ width: `${columnEm * hours}em` }}>
            {hourLabels.map(({ hour }, index) => (
              <span
                key={hour}
                class="hour-line"
                style={{ left: `${((index + 1) * 100) / hours}%` }}
              />
            ))}
            {nowLine === undefined ? null : (
              <span class="now-line" style={{ left: `${nowLine}%` }} />
            )}
            {rooms.map((room) => (
              <RoomRow
                key={room._id}
                room={room}
                rowEm={rowEm}
                columnEm={columnEm}
                rowsSetting={settings.dayViewRows}
                bookings={bookings.filter(
                  (booking) =>
                    booking.rooms?.includes(room._id) &&
                    drawnOnDay(
                      bookingTime(booking.begin),
                      bookingTime(booking.end),
                      reference,
                      range,
                    ),
                )}
                reference={reference}
                range={range}
                color={(booking) => roomColor(roomById.get(booking.rooms?.[0] ?? ""), colors)}
                clock={clock}
              />
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * One room's row, at once a drop target and the place where drags start. A booking held in several
 * rooms is drawn in the row of each. `bookings` must be sorted by begin, as `channelBookings`
 * delivers them, because overlaps are found by looking at the neighbor before.
 */
function RoomRow(props: {
  room: Room;
  rowEm: number;
  columnEm: number;
  rowsSetting: number | undefined;
  bookings: DayBooking[];
  reference: number;
  range: HourRange;
  color(booking: DayBooking): string;
  clock: number;
}) {
  const { room, bookings } = props;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a drop target for bookings dragged with a mouse
    <div
      class="day-view-row"
      style={{ minHeight: `${props.rowEm}em` }}
      onDragOver={(event) => event.preventDefault()}
      onDrop={(event) => {
        // Stops the browser's own handling of the drop. The matching call in `onDragOver` is what
        // makes the row accept drops at all.
        event.preventDefault();
        // Finds the booking still stored, because the browser fires drop before dragend, whose
        // handler clears it. The row itself moves nothing on screen.
        dropBooking(room, event.clientX, props.columnEm);
      }}
    >
      {bookings.map((booking, index) => {
        const begin = bookingTime(booking.begin);
        const end = bookingTime(booking.end);
        const previous = bookings[index - 1];
        // Bookings that only touch do not overlap: one that ends at 10:00 leaves the next, from
        // 10:00, without the overlap margin.
        const overlaps = previous !== undefined && bookingTime(previous.end) > begin;
        const position = boxPosition(begin, end, props.reference, props.range);
        // Compared with the ticking clock, so a box turns grey within a few seconds of its end
        // without any new data.
        const ended = end < props.clock;
        // The rising `zIndex` lays a later booking over an earlier one where they overlap.
        const style: CSSProperties = {
          left: `${position.left}%`,
          width: `${position.width}%`,
          maxWidth: `${position.maxWidth}%`,
          marginTop: `${boxTopMargin(index, overlaps, props.rowEm, props.rowsSetting)}em`,
          zIndex: index + 1,
          background: ended ? "#eeeeee" : "#fdfdfd",
        };
        // `oldRoomId` is the room of this row, which matters for a booking in several rooms: the
        // move starts from the row in which it was grabbed.
        return (
          // biome-ignore lint/a11y/noStaticElementInteractions: a booking box dragged with a mouse
          <div
            key={booking._id}
            class={ended ? "day-booking ended" : "day-booking"}
            style={style}
            draggable
            onDragStart={(event) =>
              startBookingDrag(
                { booking, oldRoomId: room._id, oldClientX: event.clientX },
                event.dataTransfer,
              )
            }
            onDragEnd={endBookingDrag}
          >
            <span class="booking-badge" style={{ background: props.color(booking) }} />
            {booking.logoUrl ? <img class="booking-logo" src={booking.logoUrl} alt="" /> : null}
            <span class="booking-title">{booking.title ?? ""}</span>
            <span class="booking-times">
              {hourFormat(begin)}-{hourFormat(end)}
            </span>
          </div>
        );
      })}
    </div>
  );
}

/** Mouse drags of the grid scroll it sideways; a booking drag ends them. */
function useSideDrag(grid: { current: HTMLDivElement | null }): void {
  useEffect(() => {
    const node = grid.current;
    if (!node) return;
    // Undefined while no side drag is under way. A plain variable is enough, since scrolling
    // changes the element directly and needs no redraw.
    let start: { x: number; scroll: number } | undefined;
    const down = (event: MouseEvent) => {
      start = { x: event.clientX, scroll: node.scrollLeft };
      node.classList.add("dragging");
    };
    const move = (event: MouseEvent) => {
      // Measured from the point of the press and not from the last move, so rounding does not add
      // up. Pressed at x 500 with scroll 300, a move to 450 gives 350: the content follows the
      // mouse.
      if (start) node.scrollLeft = start.scroll - (event.clientX - start.x);
    };
    const up = () => {
      start = undefined;
      node.classList.remove("dragging");
    };
    node.addEventListener("mousedown", down);
    node.addEventListener("mousemove", move);
    node.addEventListener("mouseup", up);
    // A button released outside the grid sends it no mouseup; without this the grid would go on
    // scrolling when the mouse came back.
    node.addEventListener("mouseleave", up);
    // Pressing on a booking box also starts a side drag. Once the browser begins its own drag it
    // sends no mouseup, so this event has to end the scrolling.
    node.addEventListener("dragstart", up);
    // Removal works only with the same function objects that were added, which is why the handlers
    // are named constants.
    return () => {
      node.removeEventListener("mousedown", down);
      node.removeEventListener("mousemove", move);
      node.removeEventListener("mouseup", up);
      node.removeEventListener("mouseleave", up);
      node.removeEventListener("dragstart", up);
    };
  }, [grid]);
}
