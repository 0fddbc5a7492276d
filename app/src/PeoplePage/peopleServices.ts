// The People tab's state on the app's own stores, cloud client and platform: the recipe the app's
// services build it from on the tab's first visit.
import type { Stores } from '../database/stores';
import { showToast } from '../ui/toast';
import type { CloudClient } from './cloud/cloudClient';
import { healthEndpointProbe } from './connectivity';
import { PeopleState } from './peopleState';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface PeopleServices {
  stores: Pick<Stores, 'people' | 'days'>;
  cloud(): Promise<CloudClient>;
}

export async function createPeopleState(services: PeopleServices): Promise<PeopleState> {
  // The cloud module is only ever loaded on demand, so its chunk keeps its own exports.
  const [{ cloudHealthUrl }, cloud] = await Promise.all([import('./cloud/cloud'), services.cloud()]);
  return new PeopleState({
    cloud,
    people: services.stores.people,
    days: services.stores.days,
    probe: healthEndpointProbe(cloudHealthUrl),
    wait,
    toast: showToast,
  });
}
