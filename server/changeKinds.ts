/** The ten change kinds, named as the client's cursor columns. */
export const kinds = [
  'ads',
  'movieinsert',
  'movieupdate',
  'moviedelete',
  'seriesInsert',
  'seriesupdate',
  'seriesdelete',
  'sdetailinsert',
  'sdetailupdate',
  'sdetaildelete',
] as const;
export type Kind = (typeof kinds)[number];
