/**
 * The LED strip of Philips displays, reached through the display plugin that the hybrid
 * container puts on the page as `PhilipsPlugin`. Elsewhere there is no strip.
 */
export interface PhilipsLedStrip {
  /** `color` is six hexadecimal digits without "#". */
  setLedStatus(on: boolean, color?: string): void;
}

export function philipsLedStrip(
  globals: { PhilipsPlugin?: unknown } = globalThis as { PhilipsPlugin?: unknown },
): PhilipsLedStrip | undefined {
  const plugin = globals.PhilipsPlugin as Partial<PhilipsLedStrip> | undefined;
  return typeof plugin?.setLedStatus === "function" ? (plugin as PhilipsLedStrip) : undefined;
}
