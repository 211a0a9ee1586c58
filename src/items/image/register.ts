/*
 * Puts the image view into the view registry under "viewerImage".
 */
import { registerView } from "../../views/registry.ts";
import { ViewerImage } from "./viewer-image.tsx";

export function registerImageView(): void {
  registerView("viewerImage", ViewerImage);
}
