/**
 * An entry's picture. On the ChromeOS devices it is fetched once per widget and shown through
 * an object address, with "loading" in its place until it has arrived; elsewhere the address
 * is used as it is.
 */
import { useEffect, useState } from "preact/hooks";
import { stageDevice } from "../../../playout/stage/stage-device.ts";
import { useReactive } from "../../../store/use-reactive.ts";
import { PictureStore } from "./picture-store.ts";

/** The widget's store of fetched pictures on ChromeOS devices; none elsewhere. */
export function usePictureStore(): PictureStore | undefined {
  const [store] = useState(() =>
    stageDevice().type === "chromeapp" ? new PictureStore() : undefined,
  );
  useEffect(() => () => store?.release(), [store]);
  return store;
}

/** The address to show, "loading" while a fetched picture has not arrived. */
export function usePictureAddress(address: string | undefined, pictures: PictureStore | undefined) {
  return useReactive(() => {
    if (!address) return { address: undefined, loading: false };
    if (!pictures) return { address, loading: false };
    const fetched = pictures.get(address);
    return { address: fetched, loading: fetched === undefined };
  });
}

export function RssItemImage({ address, pictures }: { address: string; pictures?: PictureStore }) {
  const picture = usePictureAddress(address, pictures);
  if (picture.loading) return <span class="rss-image loading">loading</span>;
  return <img class="rss-image" src={picture.address} alt="" />;
}
