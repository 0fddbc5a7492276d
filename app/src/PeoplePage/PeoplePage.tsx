// The People tab: until a nickname is registered, the welcome view; afterwards the main view with
// the own card and the friends board. Every build of its state checks connectivity and reads the
// profile again.
import { useEffect, useState } from 'react';
import { useServices } from '../appServices';
import { Progress } from '../ui/Progress';
import { useRead } from '../ui/useRead';
import { useSnapshot } from '../ui/useSnapshot';
import { LostKeyView } from './LostKeyView';
import { MainView } from './MainView';
import { createPeopleState } from './peopleServices';
import type { PeopleState } from './peopleState';
import { WelcomeView } from './WelcomeView';
import './PeoplePage.css';

const READING = 'Reading your profile';

export function PeoplePage() {
  const services = useServices();
  const [state, setState] = useState<PeopleState | undefined>();
  useRead(async () => services.kept(createPeopleState), [services], {
    done: setState,
    failed: (error) => console.warn('People: the tab could not start', error),
  });
  return state ? <PeopleScreen state={state} /> : <Progress centred label={READING} />;
}

export function PeopleScreen({ state }: { state: PeopleState }) {
  useEffect(() => state.openScreen(), [state]);
  // undefined until the first read of this screen; null when the read found no row.
  const { profile } = useSnapshot(state);
  if (!profile) return <Progress centred label={READING} />;
  if (profile.name === '') return <WelcomeView state={state} />;
  if (state.hasLostKey(profile)) return <LostKeyView state={state} profile={profile} />;
  return <MainView state={state} profile={profile} />;
}
