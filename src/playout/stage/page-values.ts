/** Page-wide reactive values of the stage that views and overlays follow. */
import { ReactiveVar } from "../../store/reactive.ts";

export interface ViewerDimensions {
  width: number;
  height: number;
  /** width / height */
  ratio: number;
}

/** The stage's size in CSS pixels; unset until the playlist area has been measured. */
export const viewerDimensions = new ReactiveVar<ViewerDimensions | undefined>(
  undefined,
  (a, b) => a?.width === b?.width && a?.height === b?.height,
);

/** True for a while after the last click or mouse move over the stage. */
export const mouseMoving = new ReactiveVar(false);
