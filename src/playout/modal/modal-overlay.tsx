/**
 * The item modal's overlay: a backdrop and a container (boxed or full screen) holding the
 * item view for the shown item's type. The item view is keyed by the call, so a replacing
 * `showItem` builds a fresh view.
 */
import "../../styles/item-modal.css";
import { memo } from "preact/compat";
import { useMemo } from "preact/hooks";
import { useReactive } from "../../store/use-reactive.ts";
import { getView } from "../../views/registry.ts";
import { taveloModal } from "../touch/page-objects.ts";
import type { ModalItemProps } from "./modal-parts.tsx";

const ITEM_VIEWS: Record<string, string> = {
  image: "modalItem_image",
  video: "modalItem_video",
  document: "modalItem_document",
};

// One render per call: the props of a call never change, and the views own their DOM classes.
const ItemView = memo(function ItemView({
  viewName,
  ...props
}: ModalItemProps & { viewName: string }) {
  const View = getView<ModalItemProps>(viewName);
  return View ? <View {...props} /> : null;
});

export function ModalOverlay() {
  const state = useReactive(() => {
    const data = taveloModal.currentItemData();
    return {
      item: data.item,
      show: data.show,
      revision: taveloModal.revision.get(),
      // Plain fields, set together with the reactive item of the same call.
      call: { opt: data.opt, page: data.page, cb: data.cb },
      boxed: taveloModal.isModal,
    };
  });
  const { item, call } = state;
  const viewName = item ? ITEM_VIEWS[item.type ?? ""] : undefined;
  // The callback of the call that set the item, kept for as long as that call's view lives.
  const close = useMemo(() => {
    const cb = call.cb;
    return () => cb();
  }, [state.revision, item]);
  const classes = [
    "viewer-modal",
    state.show && item ? "in" : "",
    state.boxed ? "modal" : "fullscreen",
  ].filter(Boolean);
  return (
    <div class={classes.join(" ")} data-view="modal">
      <button type="button" class="modal-backdrop" aria-label="Close" onClick={close} />
      <div class="modal-container">
        {item && viewName ? (
          <ItemView
            key={state.revision}
            viewName={viewName}
            item={item}
            page={call.page}
            opt={call.opt}
            onFinished={close}
          />
        ) : null}
      </div>
    </div>
  );
}
