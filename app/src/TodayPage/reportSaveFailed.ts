// A failed write of Today is told by a toast whose module loads only then: it stays off the first screen.
import type { UnwaitedWrite } from './todayController';

export function reportSaveFailed(error: unknown, write: UnwaitedWrite = 'flow'): void {
  void import('./saveFailed').then((module) => module.showSaveFailed(error, write));
}
