/**
 * The touch controller knows which widgets are on screen. It is built behind the start-up
 * gate, long after the device, so it registers itself here instead of being imported.
 */

export interface TouchControls {
  /** The render count of the widget's last rendering while it is on screen; none otherwise. */
  getActiveWidget(widgetId: string): number | undefined;
}

let touch: TouchControls | undefined;

export function setTouchControls(controls: TouchControls | undefined): void {
  touch = controls;
}

/** The touch controller, or undefined while none runs (then no widget counts as shown). */
export function touchControls(): TouchControls | undefined {
  return touch;
}
