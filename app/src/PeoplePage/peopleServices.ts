// The People tab's state on the app's own stores, cloud documents and platform.

import type { Stores } from '../database/stores';
import type { IdentityStore } from '../identity/identityStore';
import { showToast } from '../platform/toast';
import { cloudDocuments, cloudHealthUrl } from './cloud/cloud';
import { healthEndpointProbe } from './connectivity';
import { PeopleState } from './peopleState';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function createPeopleState(
  stores: Pick<Stores, 'people' | 'days'>,
  identities: () => Promise<IdentityStore>,
): Promise<PeopleState> {
  return new PeopleState({
    cloud: await cloudDocuments(identities),
    people: stores.people,
    days: stores.days,
    probe: healthEndpointProbe(cloudHealthUrl),
    wait,
    toast: showToast,
  });
}
