// The People tab's process-wide state on the app's own stores, cloud documents and platform.

import { dbhelper } from '../database/dbhelper';
import { peopledbhelper } from '../database/peopledbhelper';
import { showToast } from '../platform/toast';
import { cloudDocuments, cloudHealthUrl } from './cloud/cloud';
import { healthEndpointProbe } from './connectivity';
import { PeopleState } from './peopleState';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const peopleState = new PeopleState({
  cloud: cloudDocuments(),
  people: new peopledbhelper(),
  days: new dbhelper(),
  probe: healthEndpointProbe(cloudHealthUrl),
  wait,
  toast: showToast,
});
