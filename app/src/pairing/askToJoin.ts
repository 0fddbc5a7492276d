// The question a pairing link asks, on this device's stores and sync engine.
import type { AppServices } from '../appServices';
import { PROFILE_ROW_ID } from '../data_model/PeopleModel';
import { DayWindows } from '../database/dayWindows';
import { deviceSync } from '../syncServices';
import { confirmDialog } from '../ui/dialogs';
import { showToast } from '../ui/toast';
import { joinFromLink } from './joinFromLink';

/**
 * Supplies joinFromLink with this device's stores, dialogs and sync engine; the promise settles
 * with its outcome.
 */
export function askToJoin(link: string, services: AppServices): Promise<unknown> {
  return joinFromLink(link, {
    countDays: () => new DayWindows(services.stores.days).countData(),
    // Undefined leaves the question without its sentence about a replaced account: when this
    // device has no identity, the space has no account, or both name the same document. The cloud
    // module is loaded only when the question is being prepared.
    accountsMeeting: async (link) => {
      const { appIdentities } = await import('../PeoplePage/cloud/cloud');
      const held = (await appIdentities(services.open)).load();
      if (!held) return undefined;
      const space = await (await deviceSync(services)).spaceAccount(link);
      if (!space || space.docId === held.docId) return undefined;
      const profile = await services.stores.people.getData(PROFILE_ROW_ID);
      return { device: profile?.name ?? '', space: space.name };
    },
    ask: confirmDialog,
    // The engine is asked for at the time of the join, after the user's Yes.
    join: async (whole) => (await deviceSync(services)).join(whole),
    tell: (message) => showToast(message, { long: true }),
  });
}
