import type { PEOPLE, RowOf } from './tables';

/** The profile row (id 1): nickname ("" until registered), visibility and cloud document id. */
export type People = RowOf<typeof PEOPLE>;

/** The id of the one profile row. */
export const PROFILE_ROW_ID = 1;
