// A screen's reading of a logic object's snapshot: drawn again whenever the snapshot changes
// identity, and never with a value torn between two changes.
import { useSyncExternalStore } from 'react';
import type { Observable } from '../helpers/snapshots';

export function useSnapshot<T>(source: Observable<T>): T {
  return useSyncExternalStore(source.subscribe, source.snapshot);
}
