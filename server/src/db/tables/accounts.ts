/** Tables of the accounts family. Storage rules: see tables/foundation.ts. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AccountsTables {}
