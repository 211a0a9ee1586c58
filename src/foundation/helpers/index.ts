/** Document helpers: operations attached to documents of the collections. */
export {
  type HelpedItem,
  type ItemFileVersion,
  ItemHelper,
  type ItemOperations,
} from "./item-helper.ts";
export { type HelpedNode, NodeHelper, type NodeOperations, nodeGetFont } from "./node-helper.ts";
export {
  type HelpedPeriod,
  type HelpedPlaylist,
  type PeriodOperations,
  PeriodsHelper,
  PlaylistHelper,
  type PlaylistOperations,
} from "./playlist-helper.ts";
export { getPublicDownloadLink, parseCustomDateFormat } from "./text-and-links.ts";
export { urlForThumb } from "./thumbnail.ts";
export { type HelpedTimeslot, TimeslotHelper, type TimeslotOperations } from "./timeslot-helper.ts";
