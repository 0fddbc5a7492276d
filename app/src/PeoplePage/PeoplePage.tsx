// The People tab: until a nickname is registered, the welcome view; afterwards the main view with
// the own card and the friends board. Every build checks connectivity and reads the profile again.
import { useCallback, useEffect, useState } from 'react';
import type { People } from '../data_model/PeopleModel';
import { Progress } from '../platform/Progress';
import { MainView } from './MainView';
import { peopleState } from './peopleServices';
import type { PeopleState } from './peopleState';
import { WelcomeView } from './WelcomeView';
import './PeoplePage.css';

export function PeoplePage({ state = peopleState }: { state?: PeopleState }) {
  const [created] = useState(() => {
    state.screenCreated();
    return true;
  });
  const [build, setBuild] = useState(0);
  const rebuild = useCallback(() => setBuild((n) => n + 1), []);
  // undefined until the first read of this screen; null when the read found no row.
  const [profile, setProfile] = useState<People | null | undefined>();

  // biome-ignore lint/correctness/useExhaustiveDependencies: every build checks and reads afresh
  useEffect(() => {
    let current = true;
    state.checkInternet().catch((error) => console.warn('People: the connectivity check failed', error));
    state.checkNickname().then(
      (row) => current && setProfile(row ?? null),
      (error) => console.warn('People: the profile could not be read', error),
    );
    return () => {
      current = false;
    };
  }, [state, build]);

  if (!created || !profile) return <Progress centred label="Reading your profile" />;
  if (profile.name === '') return <WelcomeView state={state} build={build} rebuild={rebuild} />;
  return <MainView state={state} profile={profile} build={build} rebuild={rebuild} />;
}
