/** Puts the preview pages among the pages the routes show. */
import { registerPageView } from "../../foundation/previews/page-views.tsx";
import { ItemPreview, NodePreview, PlaylistPreview } from "./preview-pages.tsx";

export function registerPreviewPages(): void {
  registerPageView("nodePreview", NodePreview);
  registerPageView("itemPreview", ItemPreview);
  registerPageView("playlistPreview", PlaylistPreview);
}
