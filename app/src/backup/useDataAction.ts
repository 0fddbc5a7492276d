// One action on the stored data at a time, from a button: busy while it runs, and its failure told
// in plain words. A share sheet closed without choosing is no failure.
import { useState } from 'react';
import { describeFailure } from '../database/describeFailure';

export function useDataAction() {
  const [problem, setProblem] = useState<string>();
  const [busy, setBusy] = useState(false);
  const run = async (work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    setProblem(undefined);
    try {
      await work();
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'AbortError')) setProblem(describeFailure(error));
    } finally {
      setBusy(false);
    }
  };
  return { busy, problem, setProblem, run };
}
