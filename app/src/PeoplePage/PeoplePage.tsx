// The People tab: until a nickname is registered, the welcome view; afterwards the main view with
// the own card and the friends board. Every build checks connectivity and reads the profile again.
import { useCallback, useState } from 'react';
import { useServices } from '../appServices';
import type { People } from '../data_model/PeopleModel';
import { Progress } from '../ui/Progress';
import { useRead } from '../ui/useRead';
import { LostKeyView } from './LostKeyView';
import { MainView } from './MainView';
import type { PeopleState } from './peopleState';
import { WelcomeView } from './WelcomeView';
import './PeoplePage.css';

const READING = 'Reading your profile';

export function PeoplePage() {
  const services = useServices();
  const [state, setState] = useState<PeopleState | undefined>();
  useRead(() => services.people(), [services], {
    done: setState,
    failed: (error) => console.warn('People: the tab could not start', error),
  });
  return state ? <PeopleScreen state={state} /> : <Progress centred label={READING} />;
}

export function PeopleScreen({ state }: { state: PeopleState }) {
  const [created] = useState(() => {
    state.screenCreated();
    return true;
  });
  const [build, setBuild] = useState(0);
  const rebuild = useCallback(() => setBuild((n) => n + 1), []);
  // undefined until the first read of this screen; null when the read found no row.
  const [profile, setProfile] = useState<People | null | undefined>();

  // Every build checks and reads afresh.
  useRead(
    () => {
      state.checkInternet().catch((error) => console.warn('People: the connectivity check failed', error));
      return state.checkNickname();
    },
    [state, build],
    {
      done: (row) => setProfile(row ?? null),
      failed: (error) => console.warn('People: the profile could not be read', error),
    },
  );

  if (!created || !profile) return <Progress centred label={READING} />;
  if (profile.name === '') return <WelcomeView state={state} build={build} rebuild={rebuild} />;
  if (state.hasLostKey(profile)) return <LostKeyView state={state} profile={profile} rebuild={rebuild} />;
  return <MainView state={state} profile={profile} build={build} rebuild={rebuild} />;
}
