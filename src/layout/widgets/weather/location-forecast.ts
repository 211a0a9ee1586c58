/**
 * The forecast for the screen's own address, for widgets set to follow the screen's
 * location: asked for when the widget is created, every full hour and whenever the address
 * changes, from the page's 8-hour cache of the server's answers.
 */

import { screenDevice } from "../../../device/screen-device.ts";
import { DependHour } from "../../../foundation/clock/index.ts";
import { Screens } from "../../../foundation/collections.ts";
import { getDynamicWeatherData } from "../../../foundation/shared-methods/index.ts";
import { autorun, type Computation, nonreactive, ReactiveVar } from "../../../store/reactive.ts";

interface Address {
  zipcode?: unknown;
  country?: unknown;
}

function screenAddress(): Address | undefined {
  const screenId = screenDevice.screenId.get();
  if (!screenId) return undefined;
  const screen = Screens?.findOne(screenId, { fields: { address: 1 } }) as
    | { address?: Address }
    | undefined;
  return screen?.address;
}

const text = (value: unknown) =>
  typeof value === "string" || typeof value === "number" ? String(value) : "";

export class LocationForecast {
  /** The forecast's daily entries, or undefined. */
  readonly entries = new ReactiveVar<unknown[] | undefined>(undefined);
  private readonly follows = new ReactiveVar(false);
  private readonly computation: Computation;
  private run = 0;

  constructor(followsScreen: boolean) {
    this.follows.set(followsScreen);
    // Its own computation: one started inside a drawing's would end when that one runs again.
    this.computation = nonreactive(() =>
      autorun(() => {
        DependHour.depend();
        const run = ++this.run;
        const address = this.follows.get() ? screenAddress() : undefined;
        const zipcode = text(address?.zipcode);
        const country = text(address?.country);
        if (!zipcode || !country) {
          this.entries.set(undefined);
          return;
        }
        getDynamicWeatherData(zipcode, country).then(
          (answer) => {
            if (run !== this.run) return;
            const list = answer?.list;
            this.entries.set(Array.isArray(list) ? list : undefined);
          },
          () => {},
        );
      }),
    );
  }

  /** Whether the widget is set to follow the screen's location; reactive. */
  follow(followsScreen: boolean): void {
    this.follows.set(followsScreen);
  }

  stop(): void {
    this.run += 1;
    this.computation.stop();
  }
}
