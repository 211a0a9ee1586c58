/** The width in pixels of the page item drawn last; the page's grid is measured from it. */
import { ReactiveVar } from "../../store/reactive.ts";

export const viewerPageWidth = new ReactiveVar<number | undefined>(undefined);
