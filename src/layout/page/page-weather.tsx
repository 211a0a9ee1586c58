/** The page's weather: today's conditions, and the next five days with their weekday names. */
import "weather-icons-npm/css/weather-icons.min.css";
import { dayjs } from "../../foundation/clock/index.ts";
import { i18n } from "../../foundation/i18n/i18n.ts";
import { useReactive } from "../../store/use-reactive.ts";

export interface PageWeatherData {
  currently?: { icon?: unknown; temperature?: unknown } | null;
  daily?: { data?: unknown } | null;
  /** Hours from UTC of the place. */
  offset?: unknown;
}

interface PageForecastDay {
  icon?: unknown;
  temperatureMax?: unknown;
  /** Seconds since 1970. */
  time?: unknown;
}

const FORECAST_DAYS = 5;

function degrees(value: unknown): string {
  return typeof value === "number" && Number.isFinite(value) ? `${Math.round(value)}°C` : "";
}

/** The icon font's glyph: the class names the forecast's icon names select. */
function WeatherIcon({ name }: { name: unknown }) {
  const icon = typeof name === "string" ? name.replace(/[^\w-]/g, "") : "";
  return <i class={`weather-icon-${icon} wi wi-forecast-io-${icon}`} />;
}

/** The full weekday name of the day, in the place's UTC offset when known, in `language`. */
export function weekdayName(time: unknown, offsetHours: unknown, language: string): string {
  if (typeof time !== "number" || !Number.isFinite(time)) return "";
  const moment = dayjs(time * 1000).locale(language);
  const shifted =
    typeof offsetHours === "number" && Number.isFinite(offsetHours)
      ? moment.utcOffset(offsetHours * 60)
      : moment;
  return shifted.format("dddd");
}

export function PageWeather({
  data,
  title,
  color,
}: {
  data: PageWeatherData;
  title?: unknown;
  color?: unknown;
}) {
  const language = useReactive(() => i18n.language || "de");
  const days = Array.isArray(data.daily?.data)
    ? (data.daily.data as PageForecastDay[]).slice(0, FORECAST_DAYS)
    : [];
  return (
    <div
      class="page-weather"
      style={{ color: typeof color === "string" && color ? color : "#ffffff" }}
    >
      <div class="today">
        <WeatherIcon name={data.currently?.icon} />
        <div class="temperature">{degrees(data.currently?.temperature)}</div>
        <div class="label">{language === "en" ? "Current" : "Aktuell"}</div>
      </div>
      <div class="days">
        {typeof title === "string" && title ? <div class="weather-title">{title}</div> : null}
        {days.map((day, index) => (
          <div class="day" key={index}>
            <WeatherIcon name={day?.icon} />
            <span class="temperature">{degrees(day?.temperatureMax)}</span>
            <span class="weekday">{weekdayName(day?.time, data.offset, language)}</span>
          </div>
        ))}
      </div>
    </div>
  );
}
