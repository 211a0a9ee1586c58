/** The document widget: one page of a document item, drawn as a picture. */
import { useReactive } from "../../../store/use-reactive.ts";
import { registerLayoutWidget, type WidgetProps } from "../../widget-registry.ts";
import { ImageContainer } from "./image-container.tsx";
import { itemPicture } from "./picture-address.ts";

export function DocumentWidget({ data, ready }: WidgetProps) {
  // Page 0 stands in when none is set, so itemPicture gets a number here and passes a page on to
  // the address.
  const page = typeof data.page === "number" ? data.page : 0;
  const imageUrl = useReactive(() => itemPicture(data.itemId, page));
  return (
    <ImageContainer
      widget={data}
      item={data.item}
      imageUrl={imageUrl}
      isDocument
      onSettled={ready}
    />
  );
}

// The reportsReady flag goes with the ready callback, which is passed above as onSettled.
registerLayoutWidget("document", DocumentWidget, { reportsReady: true });
