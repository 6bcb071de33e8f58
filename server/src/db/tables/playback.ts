/** Tables of the playback family. Storage rules: see tables/foundation.ts. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PlaybackTables {}
