// The People tab's state on the app's own stores, cloud documents and platform.

import type { OpenDatabase } from '../database/sql';
import type { Stores } from '../database/stores';
import { showToast } from '../ui/toast';
import { healthEndpointProbe } from './connectivity';
import { PeopleState } from './peopleState';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function createPeopleState(
  stores: Pick<Stores, 'people' | 'days'>,
  open: OpenDatabase,
): Promise<PeopleState> {
  // The cloud module is only ever loaded on demand, so its chunk keeps its own exports.
  const { cloudDocuments, cloudHealthUrl } = await import('./cloud/cloud');
  return new PeopleState({
    cloud: await cloudDocuments(open),
    people: stores.people,
    days: stores.days,
    probe: healthEndpointProbe(cloudHealthUrl),
    wait,
    toast: showToast,
  });
}
