/**
 * The stage's lead time. A view whose content is ready starts its transition `buffer` ms
 * after it was created, and the next step starts `buffer` ms before the element ends, so
 * loading the next element overlaps the end of the current one. Device classes whose
 * displays need another lead set it when they are built.
 */
export const viewerSettings = {
  buffer: 1000,
};
