// How the device storage stands, as the page sees it: the notice and the start-up follow it.
export type StorageStatus =
  | { kind: 'starting' }
  /** `tookOver`: the databases came after waiting for another tab to let them go. */
  | { kind: 'ready'; tookOver?: boolean }
  | { kind: 'waiting-for-other-tab' }
  | { kind: 'files-held' }
  | { kind: 'no-room' }
  | { kind: 'unsupported'; message: string }
  | { kind: 'failed'; message: string };

export interface StorageHandle {
  status(): StorageStatus;
  subscribe(listener: (status: StorageStatus) => void): () => void;
}
