/**
 * The variant "upcoming": a table of the listed rooms' bookings, a page at a time, turning
 * by itself and on taps at the screen's left and right edges.
 */
import type { CSSProperties } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { timers } from "../../base/time.ts";
import { screenDevice } from "../../device/screen-device.ts";
import { getDate } from "../../foundation/clock/player-time.ts";
import { DependMinute } from "../../foundation/clock/ticks.ts";
import { parseCustomDateFormat } from "../../foundation/helpers/text-and-links.ts";
import { cssString } from "../../foundation/view-helpers/css-url.ts";
import { useReactive } from "../../store/use-reactive.ts";
import { findRooms } from "../data/bookings.ts";
import type { ColumnSetting, RoomVariantProps } from "../widget/types.ts";
import {
  advancePage,
  DEFAULT_INTERVAL_S,
  rowHeightPercent,
  rowsPerPage,
  type UpcomingEventRow,
  upcomingRows,
} from "./collect.ts";
import { OverflowCell } from "./overflow-ticker.tsx";

/**
 * Used when the settings give no time format, for the begin and end of date, from and to columns.
 */
const ISO_WITH_OFFSET = "YYYY-MM-DDTHH:mm:ssZ";

/**
 * The two room fields a customText column needs, already reduced to strings, so lineText can join
 * them without checks.
 */
interface RoomText {
  name: string;
  customText: string;
}

/**
 * Turns one column setting into the text of one line. Date and room columns are composed here;
 * other names are looked up directly on the row.
 */
function lineText(
  column: ColumnSetting,
  row: UpcomingEventRow,
  timeFormat: string,
  rooms: readonly RoomText[],
): string {
  const index = column.index ?? "";
  if (index === "date" || index === "from" || index === "to") {
    // A custom format takes precedence and receives both begin and end, so with it the result is
    // the same for date, from and to.
    if (column.customDateFormat) {
      return parseCustomDateFormat(
        column.customDateFormat,
        row.beginDate.valueOf(),
        row.endDate.valueOf(),
      );
    }
    const begin = row.beginDate.format(timeFormat);
    const end = row.endDate.format(timeFormat);
    return index === "date" ? `${begin} - ${end}` : index === "from" ? begin : end;
  }
  if (index === "room") return row.room.join(", ");
  if (index === "customText") {
    // The row carries room names and not ids, so rooms are matched by name. The texts follow the
    // order of the widget's rooms, not the order within the booking.
    return rooms
      .filter((room) => row.room.includes(room.name))
      .map((room) => room.customText)
      .join(", ");
  }
  // Only strings and numbers are printed. A column naming `current`, `beginDate` or an unknown
  // field gives an empty text.
  const value = row[index];
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

/**
 * Translates a flex alignment into a background position, because a logo is drawn as a background
 * image, which alignItems does not move. Other values, and a missing one, centre it.
 */
function justify(align: string | undefined): string {
  return align === "flex-end" ? "right" : align === "flex-start" ? "left" : "center";
}

function Cell(props: {
  column: ColumnSetting;
  row: UpcomingEventRow;
  width: number;
  timeFormat: string;
  scale: number;
  rooms: readonly RoomText[];
}) {
  const { column, row } = props;
  const style: CSSProperties = { width: `${props.width}%`, alignItems: column.align };
  // A logo column returns here, so its second line, if one is set, is not drawn.
  if (column.index === "logo") {
    return (
      <div
        class="upcoming-cell logo"
        style={{
          ...style,
          backgroundImage: row.logoUrl ? `url(${cssString(row.logoUrl)})` : undefined,
          backgroundPosition: justify(column.align),
        }}
      />
    );
  }
  // Serves the column and its optional second line alike, since both have the same shape. A line
  // without its own alignment takes the column's.
  const line = (setting: ColumnSetting, key: string) => (
    <div
      key={key}
      class="upcoming-line"
      style={{
        fontWeight: setting.strong ? "bold" : undefined,
        fontStyle: setting.italic ? "italic" : undefined,
        alignSelf: setting.align ?? column.align,
      }}
    >
      <OverflowCell
        text={lineText(setting, row, props.timeFormat, props.rooms)}
        scale={props.scale}
      />
    </div>
  );
  return (
    <div class="upcoming-cell" style={style}>
      {line(column, "main")}
      {column.secondLine ? line(column.secondLine, "second") : null}
    </div>
  );
}

/**
 * Rows come from the collections and the clock, the page from local state. One timer at a time
 * drives the paging: arm sets it, turn changes the page and arms it again, and the tap zones call
 * the same turn.
 */
export function UpcomingView({ data }: RoomVariantProps) {
  const settings = data.roomManager ?? {};
  const [page, setPage] = useState(0);
  const timer = useRef<ReturnType<typeof timers.setTimeout> | undefined>(undefined);
  const { rows, rooms } = useReactive(() => {
    // Ties the rows to the minute tick, because which bookings are running or inside the window
    // changes with time even when no booking does.
    DependMinute.depend();
    return {
      rows: upcomingRows(data.roomManager ?? {}, getDate().getTime()),
      rooms: findRooms(data.roomManager?.upcomingEventsRooms ?? []).map((room) => ({
        name: typeof room.name === "string" ? room.name : "",
        customText: typeof room.customText === "string" ? room.customText : "",
      })),
    };
  });
  const perPage = rowsPerPage(settings);
  const interval = (settings.upcomingEventsInterval ?? DEFAULT_INTERVAL_S) * 1000;
  // Holds the values of the newest render. The timer callbacks were created in earlier renders and
  // would otherwise keep paging with the row count, page size and interval of that time.
  const latest = useRef({ count: rows.length, perPage, interval });
  latest.current = { count: rows.length, perPage, interval };

  const turn = (backwards: boolean) => {
    // A tap can arrive while a timer is pending. Clearing it first keeps a single chain of timers
    // and gives the tapped page a full interval.
    timers.clearTimeout(timer.current);
    // The updater form is needed because a timer's closure holds the page of an older render.
    setPage((current) =>
      advancePage(current, backwards, latest.current.count, latest.current.perPage),
    );
    arm();
  };
  const arm = () => {
    // Label previews show a fixed page.
    if (screenDevice.preview?.labelId) return;
    // The delay is read when the timer is set, so a changed interval takes effect from the
    // following turn.
    timer.current = timers.setTimeout(() => turn(false), latest.current.interval);
  };
  // Runs once on mounting, as turn keeps the chain going afterwards. The cleanup reads the ref at
  // that moment and so clears the newest timer, not the first one.
  useEffect(() => {
    arm();
    return () => timers.clearTimeout(timer.current);
  }, []);

  const visible = (settings.columnSettings ?? []).filter((column) => column.visible);
  // Widths are shares of the visible columns' sum: 30 and 10 become 75% and 25%. Widths that are
  // not numbers count as 0, and the final 1 prevents a division by zero when all of them do.
  const totalWidth = visible.reduce((sum, column) => sum + (Number(column.width) || 0), 0) || 1;
  const widthOf = (column: ColumnSetting) => ((Number(column.width) || 0) * 100) / totalWidth;
  const design = data.design ?? {};
  // Zero for an empty list, so no dots are drawn then.
  const pages = Math.ceil(rows.length / perPage);
  // With 5 per page, page 2 of 12 rows takes indexes 10 and 11.
  const shown = rows.slice(page * perPage, page * perPage + perPage);
  const rowHeight = rowHeightPercent(settings);
  // An empty format also falls back, which `??` would not do.
  const timeFormat = settings.timeFormat || ISO_WITH_OFFSET;
  const scale = data._scale ?? 1;
  // Design values are not known to be strings; anything else becomes undefined, which leaves the
  // style property unset.
  const text = (key: string) =>
    typeof design[key] === "string" ? (design[key] as string) : undefined;
  return (
    <div
      class="layout-widget room-manager upcoming"
      style={{
        color: design.color,
        fontFamily: data.font?.fontFamily,
        fontSize: typeof data.font?.size === "number" ? `${data.font.size}em` : "2em",
      }}
    >
      {settings.hideHeader ? null : (
        <div
          class="upcoming-header"
          style={{ height: "10%", background: text("headerColor"), color: text("headerFontColor") }}
        >
          {visible.map((column, index) => (
            <div
              key={index}
              class="upcoming-cell"
              style={{ width: `${widthOf(column)}%`, alignItems: column.align }}
            >
              {column.name ?? ""}
            </div>
          ))}
        </div>
      )}
      {shown.map((row, index) => {
        // Counted from one, so index 0 is the first, odd row. The index restarts on each page, so
        // every page begins with the odd colours.
        const odd = index % 2 === 0;
        return (
          <div
            key={row._id}
            class={`upcoming-row${row.current ? " current" : ""}`}
            style={{
              height: `${rowHeight}%`,
              background: text(odd ? "rowBackgroundColorOdd" : "rowBackgroundColorEven"),
              color: text(odd ? "rowFontColorOdd" : "rowFontColorEven"),
            }}
          >
            {visible.map((column, columnIndex) => (
              <Cell
                key={columnIndex}
                column={column}
                row={row}
                width={widthOf(column)}
                timeFormat={timeFormat}
                scale={scale}
                rooms={rooms}
              />
            ))}
          </div>
        );
      })}
      {settings.hidePagination ? null : (
        <div class="upcoming-dots">
          {Array.from({ length: pages }, (_, index) => (
            <span
              key={index}
              class={index === page ? "dot active" : "dot"}
              style={{
                borderColor: text("paginationColor") ?? "black",
                background: index === page ? (text("paginationColor") ?? "black") : undefined,
              }}
            />
          ))}
        </div>
      )}
      {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: tap zones of a touch display; the pages also turn by themselves */}
      <div class="upcoming-zone previous" onClick={() => turn(true)} />
      {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: tap zone of a touch display */}
      <div class="upcoming-zone next" onClick={() => turn(false)} />
    </div>
  );
}
