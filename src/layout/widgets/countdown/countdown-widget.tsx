/** The countdown widget: the time to or since its target, on the device clock every second. */
import type { CSSProperties } from "preact";
import { useLayoutEffect } from "preact/hooks";
import { now } from "../../../base/time.ts";
import { clockSecond } from "../../../foundation/clock/index.ts";
import { i18n } from "../../../foundation/i18n/i18n.ts";
import { useReactive } from "../../../store/use-reactive.ts";
import { registerLayoutWidget, type WidgetProps } from "../../widget-registry.ts";
import { textStyle } from "../font-style.ts";
import { type CountdownSettings, countdownResult } from "./countdown.ts";

const unitText = (unit: string) => i18n.get(`widget.countdown.units.${unit}`);

export function CountdownWidget({ data }: WidgetProps) {
  // Without countdown settings the empty object has no date, so countdownResult gives empty text
  // and leaves the box shown.
  const settings = (data.countdown ?? {}) as CountdownSettings;
  const result = useReactive(() => {
    // The clock dependency makes the result follow time; settings that stay the same would not
    // bring about a new computation.
    clockSecond.depend();
    return countdownResult(settings, now(), unitText);
  });
  // Runs at mount and again when data or the hide flag changes, not on each tick; whatever
  // onHideWidget returns is handed to Preact as the effect's cleanup.
  useLayoutEffect(() => data.onHideWidget(result.hide), [data, result.hide]);
  const { align, valign } = data.content ?? {};
  const names = ["widget", "countdown"];
  if (align) names.push(`align-${align}`);
  if (valign) names.push(`valign-${valign}`);
  // textStyle builds a new object on each call, so adding textAlign below leaves the widget's data
  // untouched.
  const style: CSSProperties = textStyle(data);
  if (align) style.textAlign = align as CSSProperties["textAlign"];
  return (
    <div class={names.join(" ")} style={style}>
      {result.text}
    </div>
  );
}

registerLayoutWidget("countdown", CountdownWidget);
