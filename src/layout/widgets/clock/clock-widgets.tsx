/** The analogue clock and the time and date texts, set from player time every second. */
import { clockSecond } from "../../../foundation/clock/index.ts";
import { useReactive } from "../../../store/use-reactive.ts";
import type { WidgetData } from "../../types.ts";
import { registerLayoutWidget, type WidgetProps } from "../../widget-registry.ts";
import { textStyle } from "../font-style.ts";
import { AnalogClock } from "./analog-clock.tsx";
import { handAngles } from "./hand-angles.ts";
import { widgetLocale, zonedMoment } from "./zoned-time.ts";

interface ClockSettings {
  timezone?: string;
  showFace?: boolean;
  format?: string;
}

const DEFAULT_TIME_FORMAT = "HH:mm:ss";
const DATE_FORMAT = "DD.MM.YYYY";

/**
 * Gives an empty object when the widget has no usable settings, so callers can read fields without
 * a check. The fields themselves are not checked here, which is why `TimeWidget` tests the type of
 * `format`.
 */
function clockSettings(data: WidgetData): ClockSettings {
  const settings = data.clock;
  return typeof settings === "object" && settings !== null ? (settings as ClockSettings) : {};
}

export function ClockWidget({ data }: WidgetProps) {
  const settings = clockSettings(data);
  const angles = useReactive(() => {
    // This dependency makes the angles be worked out anew each second; without it they would stay
    // at the time of the last render.
    clockSecond.depend();
    const moment = zonedMoment(settings.timezone);
    return handAngles({
      hours: moment.hour(),
      minutes: moment.minute(),
      seconds: moment.second(),
    });
  });
  // An empty or non-text colour becomes undefined, because the default black of `AnalogClock`
  // applies to undefined only.
  const color =
    typeof data.design?.color === "string" && data.design.color ? data.design.color : undefined;
  return (
    <div class="widget clock">
      <AnalogClock angles={angles} color={color} showFace={settings.showFace === true} />
    </div>
  );
}

/**
 * Shared by the time and date widgets, which differ in the class name and the pattern. The zone
 * comes from the clock settings, the locale from the widget's language.
 */
function ClockText({ data, kind, format }: { data: WidgetData; kind: string; format: string }) {
  const { timezone } = clockSettings(data);
  const locale = widgetLocale(data.language);
  const text = useReactive(() => {
    clockSecond.depend();
    return zonedMoment(timezone).locale(locale).format(format);
  });
  const align = data.content?.align;
  return (
    <div class={`widget ${kind}`} style={textStyle(data)}>
      <div class={align ? `content align-${align}` : "content"}>{text}</div>
    </div>
  );
}

/**
 * A missing, empty or non-text pattern falls back to hours, minutes and seconds.
 */
export function TimeWidget({ data }: WidgetProps) {
  const format = clockSettings(data).format;
  return (
    <ClockText
      data={data}
      kind="time"
      format={typeof format === "string" && format ? format : DEFAULT_TIME_FORMAT}
    />
  );
}

/**
 * The pattern is fixed: a `format` in the clock settings has no effect on a date, while the
 * timezone does and can move it to another day.
 */
export function DateWidget({ data }: WidgetProps) {
  return <ClockText data={data} kind="date" format={DATE_FORMAT} />;
}

registerLayoutWidget("clock", ClockWidget);
registerLayoutWidget("time", TimeWidget);
registerLayoutWidget("date", DateWidget);
