/** A canvas's XML data source: the rotation while the canvas is shown, and its widgets. */
import { useEffect, useState } from "preact/hooks";
import { useReactive } from "../../store/use-reactive.ts";
import type { LayoutItem, LayoutWidget } from "../types.ts";
import { XmlRotation } from "./xml-rotation.ts";
import { xmlDrivenWidgets } from "./xml-widgets.ts";

export function useXmlWidgets(item: LayoutItem): LayoutWidget[] {
  // The rotation below is built once and outlives this render, so it reads the filter through this
  // holder, refreshed at each drawing; a filter captured directly would stay at its first value.
  // The data source id and start number, by contrast, are taken from the first drawing only.
  const latest = useState(() => ({ item }))[0];
  latest.item = item;
  const [rotation] = useState(() => {
    const dataSourceId = item.dataSourceId;
    if (typeof dataSourceId !== "string" || !dataSourceId) return undefined;
    return new XmlRotation({
      dataSourceId,
      dataSourceIndex: item.layout?.dataSourceIndex,
      xmlFilter: () => latest.item.layout?.xmlFilter,
    });
  });
  useEffect(() => {
    rotation?.start();
    return () => rotation?.stop();
  }, [rotation]);
  return useReactive(() => (rotation ? xmlDrivenWidgets(item._id, rotation.current.get()) : []));
}
