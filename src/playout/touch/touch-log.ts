/** The "touch_action" player events of taps, interactions and session resets. */

import { EVENTS, type LogData } from "../../foundation/events/log-events.ts";
import { logPlayerEvent } from "../../foundation/events/player-logger.ts";
import { nonreactive } from "../../store/reactive.ts";
import { controllers } from "../stage/controllers.ts";
import { stageDevice } from "../stage/stage-device.ts";

/** The layout on stage, when the current element is one: taps are counted per layout. */
export function currentLayoutId(): string | undefined {
  const element = nonreactive(() => controllers.viewerController?.currentElement(false));
  const item = element?.item;
  return item && item.type === "layout" && "_id" in item ? item._id : undefined;
}

export function logTouchAction(action: string, fields: Pick<LogData, "itemId"> = {}): void {
  const device = stageDevice();
  const data: LogData = {
    screenId: device.screenId.peek(),
    channelId: device.channelId.peek(),
    ...fields,
    screenLayoutId: device.screenLayoutId.peek(),
    action,
  };
  const layoutId = currentLayoutId();
  if (layoutId) data.layoutId = layoutId;
  logPlayerEvent(EVENTS.TOUCH.ACTION, data);
}
