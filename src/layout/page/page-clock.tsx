/** The page's analogue clock: the device clock's own local time, not the player's. */

import { now } from "../../base/time.ts";
import { clockSecond } from "../../foundation/clock/index.ts";
import { useReactive } from "../../store/use-reactive.ts";
import { AnalogClock } from "../widgets/clock/analog-clock.tsx";
import { handAngles } from "../widgets/clock/hand-angles.ts";

export interface PageClockSettings {
  color?: unknown;
  showFace?: unknown;
}

export function PageClock({ settings }: { settings: PageClockSettings }) {
  // The dependency on `clockSecond` is what keeps the hands moving: each tick runs the function
  // again, and `now()` is read afresh.
  const angles = useReactive(() => {
    clockSecond.depend();
    const time = new Date(now());
    return handAngles({
      hours: time.getHours(),
      minutes: time.getMinutes(),
      seconds: time.getSeconds(),
    });
  });
  // An empty or non-string colour is passed on as undefined. `showFace` must be exactly true; a
  // value such as 1 or "true" leaves the face off.
  const color = typeof settings.color === "string" && settings.color ? settings.color : undefined;
  return (
    <div class="page-clock">
      <AnalogClock angles={angles} color={color} showFace={settings.showFace === true} />
    </div>
  );
}
