/**
 * `ProximitySensor`: the last distance a sensor reported and the screen's settings of the
 * proximity overlay, and the rule that turns a distance into presence.
 */
import { ReactiveVar } from "../../store/reactive.ts";

export interface ProximitySettings {
  enabled?: boolean;
  itemId?: string;
  /** cm at or below which someone counts as present. */
  proximityMin?: number;
  /** cm from which the reading counts as far. */
  proximityMax?: number;
  /** Seconds of absence before the item goes. */
  timeout?: number;
  devOutput?: boolean;
}

export const DEFAULT_MIN_CM = 100;
export const DEFAULT_MAX_CM = 200;

/** 0 when someone is close, 100 when nobody is near, in between on the way. */
export function proximityLevel(distance: unknown, settings: ProximitySettings): number {
  const min = settings.proximityMin || DEFAULT_MIN_CM;
  const max = settings.proximityMax || DEFAULT_MAX_CM;
  if (typeof distance !== "number" || Number.isNaN(distance) || distance >= max) return 100;
  if (distance <= min) return 0;
  return ((distance - min) / (max - min)) * 100;
}

export function isPresent(distance: unknown, settings: ProximitySettings): boolean {
  return proximityLevel(distance, settings) === 0;
}

export class ProximitySensorStore {
  readonly distance = new ReactiveVar<number | undefined>(undefined);
  readonly proximityData = new ReactiveVar<ProximitySettings | undefined>(undefined);

  setDistance(centimetres: number): void {
    console.log("proximity distance", centimetres);
    this.distance.set(centimetres);
  }
}

export const ProximitySensor = new ProximitySensorStore();
