/** What every item view of the item modal gets, and the close button they all carry. */
import type { Item } from "../../foundation/documents.ts";
import type { ModalOptions } from "./item-modal.ts";

export interface ModalItemProps {
  item: Item;
  page: number | undefined;
  opt: ModalOptions;
  /** Ends the overlay's call: the modal restarts the touch session and closes. */
  onFinished: () => void;
}

export function CloseButton({ onClick }: { onClick: () => void }) {
  return (
    <button
      type="button"
      class="modal-close-btn"
      data-view="modal_closeBtn"
      aria-label="Close"
      onClick={(event) => {
        event.stopPropagation();
        onClick();
      }}
    >
      ×
    </button>
  );
}
