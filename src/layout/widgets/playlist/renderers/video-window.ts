/** Where a node's video starts and ends inside the file, as the renderers need it. */
import type { Node } from "../../../../foundation/documents.ts";

const isTime = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value) && value >= 0;

/** The temporal media fragment ("#t=start,end") of the node's play window, or "". */
export function mediaFragment(node: Pick<Node, "viewer">): string {
  const { startTime, endTime } = node.viewer?.video ?? {};
  let fragment = isTime(startTime) ? `#t=${startTime}` : "";
  if (isTime(endTime)) fragment = `${fragment || "#t=0"},${endTime}`;
  return fragment;
}

/** Start and end in ms where the node sets them, for players that take times. */
export function playWindowMs(node: Pick<Node, "viewer">): { startTime?: number; endTime?: number } {
  const { startTime, endTime } = node.viewer?.video ?? {};
  return {
    ...(isTime(startTime) ? { startTime: startTime * 1000 } : {}),
    ...(isTime(endTime) ? { endTime: endTime * 1000 } : {}),
  };
}

/**
 * Whether a pause is the video's end: the element pauses by itself at the end of a media
 * fragment, so a pause within half a second of the end counts as the end.
 */
export function pausedAtEnd(
  position: number,
  node: Pick<Node, "viewer">,
  mediaDuration: number,
): boolean {
  const endTime = node.viewer?.video?.endTime;
  const end = isTime(endTime) ? endTime : mediaDuration;
  return Number.isFinite(end) && position + 0.5 > end;
}
