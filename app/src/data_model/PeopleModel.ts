/** The profile row (id 1): nickname ("" until registered), visibility and cloud document id. */
export interface People {
  id: number;
  name: string;
  visible: string;
  docID: string;
}
