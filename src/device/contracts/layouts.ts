/** What the device uses of the layouts: running a widget's touch actions. */
import { hookSlot } from "./hook-slot.ts";

export interface TouchActionRecord {
  touchAction?: unknown[];
  parentId?: string;
  [key: string]: unknown;
}

export interface LayoutServices {
  /** Starts the record's touch actions; `interaction` counts one touch-session interaction. */
  triggerTouchAction(record: TouchActionRecord, interaction: boolean): void;
}

export const layoutServices = hookSlot<LayoutServices>({ triggerTouchAction: () => {} });

export function setLayoutServices(implementation: LayoutServices): void {
  layoutServices.set(implementation);
}
