/** The stand-alone weather test page: the server's weather report next to the player's time. */
import "weather-icons-npm/css/weather-icons.min.css";
import "weather-icons-npm/css/weather-icons-wind.min.css";
import "./weather-test.css";
import { useEffect, useState } from "preact/hooks";
import { now } from "../../base/time.ts";
import { getMoment } from "../../foundation/clock/player-time.ts";
import { callWithPromise } from "../../foundation/clock/server-calls.ts";
import { clockSecond } from "../../foundation/clock/ticks.ts";
import { useReactive } from "../../store/use-reactive.ts";
import { rounded, timesOfDay, type WeatherReport, weatherDay } from "./weather-report.ts";

/**
 * A component of its own, so that a tick of the clock renders only this panel again and not the
 * weather beside it.
 */
function PlayerTime() {
  const time = useReactive(() => {
    // Ties the reading to `clockSecond`, so the three texts are formatted again when it changes;
    // all of them come from one moment and cannot straddle midnight.
    clockSecond.depend();
    const moment = getMoment();
    return {
      weekday: moment.format("dddd"),
      date: moment.format("DD.MM.YYYY"),
      time: moment.format("HH:mm:ss"),
    };
  });
  return (
    <div class="time-panel">
      <div class="weekday">{time.weekday}</div>
      <div class="date">{time.date}</div>
      <div class="time">{time.time}</div>
    </div>
  );
}

function Current({ report }: { report: WeatherReport }) {
  // Read once per render, so the day and the later hours are picked from the same instant.
  const at = now();
  // Undefined when no daily entry falls on the device's date; the whole row for today is then left
  // out.
  const today = weatherDay(report, at);
  // With no current weather the fields are undefined and `rounded` gives an empty text, so only
  // the degree sign remains.
  const current = report.currently ?? {};
  return (
    <div class="current-panel">
      <div class="now">
        <i class={`wi wi-forecast-io-${current.icon ?? ""}`} />
        <span class="summary">{current.summary}</span>
        <span class="temperature">{rounded(current.temperature)}°</span>
      </div>
      {today ? (
        <div class="today">
          <span class="max">↑ {rounded(today.temperatureMax)}°</span>
          <span class="min">↓ {rounded(today.temperatureMin)}°</span>
          <span class="rain">{rounded((today.precipProbability ?? 0) * 100)}%</span>
          <span class="wind">
            <i class={`wi wi-wind from-${rounded(today.windBearing)}-deg`} />
            {rounded(today.windSpeed)}km/h
          </span>
        </div>
      ) : null}
      <div class="later">
        {timesOfDay(report, at).map((hour) => (
          <div class="time-of-day" key={hour.time}>
            <span class="name">{hour.name}</span>
            <i class={`wi wi-forecast-io-${hour.icon ?? ""}`} />
            <span class="temperature">{rounded(hour.temperature)}°</span>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Asks for the report once, on mount, and shows an empty box until a usable answer has come; a
 * failed call is logged and leaves the box empty.
 */
export function WeatherTest() {
  const [report, setReport] = useState<WeatherReport | undefined>(undefined);
  useEffect(() => {
    // Set by the cleanup, so an answer that arrives after unmount no longer touches the state.
    let gone = false;
    callWithPromise("getWeather").then(
      (answer) => {
        // The answer is untyped and may be null. Only an object in `data` is taken, and its fields
        // are not checked, which is why the readers treat each part of the report as optional.
        const data = (answer as { data?: unknown } | null | undefined)?.data;
        if (!gone && data && typeof data === "object") setReport(data as WeatherReport);
      },
      (error: unknown) => console.warn("weather test: getWeather failed", error),
    );
    return () => {
      gone = true;
    };
  }, []);
  if (!report) return <div class="weather-test" data-view="weatherTest" />;
  return (
    <div class="weather-test" data-view="weatherTest">
      <div class="widget-weather">
        <Current report={report} />
        <PlayerTime />
      </div>
    </div>
  );
}
