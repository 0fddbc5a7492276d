// The profile names a document this device cannot write: said plainly, with the way back to the
// welcome view, instead of a card whose edits would go nowhere.
import { useState } from 'react';
import type { People } from '../data_model/PeopleModel';
import { showToast } from '../ui/toast';
import type { PeopleState } from './peopleState';

export const REGISTER_AGAIN_FAILED = "Couldn't start again: try once more";

export function lostKeyText(nickname: string): string {
  return `This device has lost the key to "${nickname}": register again to see your friends`;
}

interface LostKeyViewProps {
  state: PeopleState;
  profile: People;
}

export function LostKeyView({ state, profile }: LostKeyViewProps) {
  const [busy, setBusy] = useState(false);
  const registerAgain = () => {
    if (busy) return;
    setBusy(true);
    state
      .registerAgain(profile)
      .catch((error: unknown) => {
        console.warn('People: the profile could not be cleared', error);
        showToast(REGISTER_AGAIN_FAILED);
      })
      .finally(() => {
        setBusy(false);
        state.rebuild();
      });
  };
  return (
    <div className="people-welcome people-lost-key">
      <p className="people-lost-key__text" role="status">
        {lostKeyText(profile.name)}
      </p>
      <button
        type="button"
        className="people-lost-key__button"
        aria-disabled={busy || undefined}
        onClick={registerAgain}
      >
        Register again
      </button>
    </div>
  );
}
