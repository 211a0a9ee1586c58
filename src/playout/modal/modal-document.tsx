/** A document in the item modal: the document viewer in a box themed by its settings. */
import { taveloModal } from "../touch/page-objects.ts";
import { DocumentViewer } from "./document-viewer.tsx";
import { CloseButton, type ModalItemProps } from "./modal-parts.tsx";

function themeClass(settings: Record<string, unknown>): string {
  const theme = settings.colorTheme;
  // A theme that is not a string becomes an empty class, which the `filter(Boolean)` below drops.
  return typeof theme === "string" ? theme : "";
}

export function ModalDocument({ item, page, onFinished }: ModalItemProps) {
  // A plain field, so reading it does not subscribe the view. That is enough because `showItem`
  // sets it before the item, and a new call builds a new view.
  const settings = taveloModal.documentSettings;
  const classes = ["modal-item-box", "modal-document-container", themeClass(settings)];
  return (
    <div class={classes.filter(Boolean).join(" ")} data-view="modalItem_document">
      <div class="modal-document">
        <DocumentViewer
          item={item}
          page={page}
          onInteraction={() => taveloModal.session.interaction()}
        />
      </div>
      <CloseButton onClick={onFinished} />
    </div>
  );
}
