/** The profile row (id 1): nickname ("" until registered), visibility and cloud document id. */
export interface People {
  id: number;
  name: string;
  visible: string;
  docID: string;
}

/** The id of the one profile row. */
export const PROFILE_ROW_ID = 1;
