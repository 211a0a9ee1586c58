/** Names of the events the bus carries; each value is its own name. */
export const EventNames = {
  KEY_UP: "KEY_UP",
  KEY_DOWN: "KEY_DOWN",
  JOGWHEEL_ROTATE: "JOGWHEEL_ROTATE",
  JOGWHEEL_CLICK: "JOGWHEEL_CLICK",
  PROXIMITY_DISTANCE: "PROXIMITY_DISTANCE",
  CTRL_WIDGET: "CTRL_WIDGET",
} as const;

export type EventName = (typeof EventNames)[keyof typeof EventNames];

/** The event on which the layout widget of that name takes its commands. */
export function widgetEventName(widgetName: string): string {
  return `${EventNames.CTRL_WIDGET}_${widgetName}`;
}
