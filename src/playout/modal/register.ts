import { registerView } from "../../views/registry.ts";
import { ModalDocument } from "./modal-document.tsx";
import { ModalImage } from "./modal-image.tsx";
import { ModalOverlay } from "./modal-overlay.tsx";
import { CloseButton } from "./modal-parts.tsx";
import { ModalVideo } from "./modal-video.tsx";

/** The item modal's overlay and item views, by the names the overlay looks them up by. */
export function registerModalViews(): void {
  registerView("modal", ModalOverlay);
  registerView("modal_closeBtn", CloseButton);
  registerView("modalItem_image", ModalImage);
  registerView("modalItem_video", ModalVideo);
  registerView("modalItem_document", ModalDocument);
}
