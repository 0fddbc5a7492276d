// The People tab's state on the app's own stores, cloud documents and platform.

import type { OpenDatabase } from '../database/sql';
import type { Stores } from '../database/stores';
import { showToast } from '../platform/toast';
import { cloudDocuments, cloudHealthUrl } from './cloud/cloud';
import { healthEndpointProbe } from './connectivity';
import { PeopleState } from './peopleState';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function createPeopleState(
  stores: Pick<Stores, 'people' | 'days'>,
  open: OpenDatabase,
): Promise<PeopleState> {
  return new PeopleState({
    cloud: await cloudDocuments(open),
    people: stores.people,
    days: stores.days,
    probe: healthEndpointProbe(cloudHealthUrl),
    wait,
    toast: showToast,
  });
}
