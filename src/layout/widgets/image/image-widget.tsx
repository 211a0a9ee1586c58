/** The image widget: the widget's image item, or the picture a remote command put in its place. */
import { useReactive } from "../../../store/use-reactive.ts";
import { registerLayoutWidget, type WidgetProps } from "../../widget-registry.ts";
import { ImageContainer } from "./image-container.tsx";
import { itemPicture, replacementPicture } from "./picture-address.ts";

export function ImageWidget({ data, ready }: WidgetProps) {
  const imageUrl = useReactive(
    () => replacementPicture(data._nodeData, data._id) ?? itemPicture(data.itemId),
  );
  return <ImageContainer widget={data} item={data.item} imageUrl={imageUrl} onSettled={ready} />;
}

registerLayoutWidget("image", ImageWidget, { reportsReady: true });
