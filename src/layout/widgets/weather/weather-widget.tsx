/**
 * The weather widget: a daily forecast from the layout's weather data source or from the
 * screen's location, today beside the coming days (landscape) or a column of days (portrait).
 */
import "weather-icons-npm/css/weather-icons.min.css";
import "./weather.css";
import type { CSSProperties } from "preact";
import { useEffect, useState } from "preact/hooks";
import { now } from "../../../base/time.ts";
import { DependMinute } from "../../../foundation/clock/index.ts";
import { DataWeather } from "../../../foundation/collections.ts";
import { i18n } from "../../../foundation/i18n/i18n.ts";
import { useReactive } from "../../../store/use-reactive.ts";
import type { WidgetData } from "../../types.ts";
import { registerLayoutWidget, type WidgetProps } from "../../widget-registry.ts";
import { LocationForecast } from "./location-forecast.ts";
import {
  type DayValues,
  type ForecastSelection,
  selectForecast,
  type WeatherSettings,
  weatherForm,
} from "./weather-days.ts";

/**
 * Missing or non-object settings count as empty, which gives the landscape form with its defaults
 * and nothing hidden.
 */
function settingsOf(data: WidgetData): WeatherSettings {
  return typeof data.weather === "object" && data.weather !== null
    ? (data.weather as WeatherSettings)
    : {};
}

/**
 * Any gap on the way, from an unset id to a `daily` that is no array, ends in an empty list, so
 * the selection always gets something to walk.
 */
function sourceEntries(dataId: unknown): unknown[] {
  if (typeof dataId !== "string" || !dataId) return [];
  const doc = DataWeather?.findOne(dataId) as { data?: { daily?: unknown } } | undefined;
  const daily = doc?.data?.daily;
  return Array.isArray(daily) ? daily : [];
}

function useLocationForecast(followsScreen: boolean): LocationForecast {
  // One forecast for the widget's whole life; `follow` passes later changes of the setting on to
  // it instead of building another.
  const [forecast] = useState(() => new LocationForecast(followsScreen));
  useEffect(() => forecast.follow(followsScreen), [forecast, followsScreen]);
  // Its computation belongs to no drawing, so it would go on asking every hour after the widget is
  // gone if it were not stopped here.
  useEffect(() => () => forecast.stop(), [forecast]);
  return forecast;
}

function boxStyle(data: WidgetData, divisor: number): CSSProperties {
  const style: CSSProperties = {};
  const { color } = data.design ?? {};
  if (typeof color === "string" && color) style.color = color;
  if (data.font?.fontFamily) style.fontFamily = data.font.fontFamily;
  const width = data.dimensions?.w;
  // The text size follows the width: a landscape box 960 wide gives 960 / 1920 = 0.5em, a portrait
  // one 600 wide gives 600 / 300 = 2em. Without a positive width no size is set here.
  if (typeof width === "number" && width > 0) style.fontSize = `${width / divisor}em`;
  return style;
}

/**
 * The code completes the icon font's class name, so 800 becomes `wi-owm-800`; without a code the
 * name ends at the dash.
 */
const icon = (names: string, code: string | undefined) => (
  <i class={`${names} wi wi-owm-${code ?? ""}`} />
);

function Landscape({
  selection,
  settings,
}: {
  selection: ForecastSelection;
  settings: WeatherSettings;
}) {
  // Undefined when the forecast has no entry for today; the block is drawn all the same, with its
  // numbers blank.
  const { current } = selection;
  return (
    <>
      <div class="current">
        {settings.hideIcon ? null : icon("current-icon", current?.code)}
        {settings.hideMax ? null : (
          <span class="max">
            {current?.max}°<sup>{settings.fahrenheit === true ? "F" : "C"}</sup>
          </span>
        )}
        {settings.hideMin ? null : <span class="min">{current?.min}°</span>}
      </div>
      <div class="forecast">
        {selection.days.map((day) => (
          <div class="forecast-day" key={day.dt}>
            {settings.hideDay ? null : <div class="day">{day.dayName}</div>}
            {settings.hideIcon ? null : icon("icon", day.code)}
            {settings.hideMax ? null : <span class="max">{day.max}°</span>}
            {settings.hideMin ? null : <span class="min">{day.min}°</span>}
          </div>
        ))}
      </div>
    </>
  );
}

function PortraitDay({ day, settings }: { day: DayValues; settings: WeatherSettings }) {
  // The bar stands only between a day name and at least one temperature: hiding just the minimum
  // keeps it, hiding both temperatures or the day drops it.
  const separated = !settings.hideDay && !(settings.hideMin && settings.hideMax);
  return (
    <div class="forecast-day">
      {settings.hideIcon ? null : icon("icon", day.code)}
      <div class="line">
        {settings.hideDay ? null : <span class="day-inline">{day.dayName}</span>}
        {separated ? <span class="separator"> | </span> : null}
        {settings.hideMax ? null : <span class="max">{day.max}°</span>}
        {settings.hideMin ? null : <span class="min">{day.min}°</span>}
      </div>
    </div>
  );
}

export function WeatherWidget({ data }: WidgetProps) {
  const settings = settingsOf(data);
  const form = weatherForm(settings);
  const forecast = useLocationForecast(settings.useScreenLocation === true);
  const selection = useReactive(() => {
    // Today moves on at midnight.
    DependMinute.depend();
    // The location's entries win as soon as they are there, even when the list is empty;
    // undefined, while waiting for the first answer or not following, falls back to the layout's
    // data source.
    const entries = forecast.entries.get() ?? sourceEntries(data.dataId);
    const language =
      typeof data.language === "string" && data.language ? data.language : i18n.language;
    return selectForecast(entries, settings, new Date(now()), language);
  });
  // `selectForecast` reads the form from the same settings, so `current` is never set in this
  // branch.
  if (form === "portrait") {
    return (
      <div class="widget weather-portrait" style={boxStyle(data, 300)}>
        <div class="forecast">
          {selection.days.map((day) => (
            <PortraitDay key={day.dt} day={day} settings={settings} />
          ))}
        </div>
      </div>
    );
  }
  return (
    <div class="widget weather" style={boxStyle(data, 1920)}>
      <Landscape selection={selection} settings={settings} />
    </div>
  );
}

registerLayoutWidget("weather", WeatherWidget);
