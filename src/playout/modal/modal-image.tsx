/** An image in the item modal, fitted whole; a click on the picture closes the modal. */
import { useEffect, useRef } from "preact/hooks";
import { cssUrl } from "../../foundation/view-helpers/css-url.ts";
import { viewerDimensions } from "../stage/page-values.ts";
import { itemUrlFor } from "../stage/stage-device.ts";
import { CloseButton, type ModalItemProps } from "./modal-parts.tsx";

const DEFAULT_SIZE = { width: 1920, height: 1080 };

export function ModalImage({ item, onFinished }: ModalItemProps) {
  const box = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // `peek` reads the size without subscribing, so a later change of dimensions does not load the
    // picture again.
    const { width, height } = viewerDimensions.peek() ?? DEFAULT_SIZE;
    const address = itemUrlFor(item, { width, height });
    if (!address) return undefined;
    // Decoded off-screen first, so the picture appears whole.
    const picture = new Image();
    // Set before `src`, so the load cannot be missed. The box may be gone by the time it fires,
    // hence the check.
    picture.onload = () => {
      if (box.current) box.current.style.backgroundImage = cssUrl(address);
    };
    picture.src = address;
    return () => {
      // Detaches a load still under way, so a slow earlier item cannot overwrite the picture of a
      // newer one.
      picture.onload = null;
    };
  }, [item]);
  return (
    <div class="modal-item-box" data-view="modalItem_image">
      <button
        ref={box}
        type="button"
        class="image"
        aria-label="Close"
        onClick={(event) => {
          // Keeps the click from also reaching handlers on the elements around the picture.
          event.stopPropagation();
          onFinished();
        }}
      />
      <CloseButton onClick={onFinished} />
    </div>
  );
}
