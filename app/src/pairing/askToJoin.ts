// The question a pairing link asks, on this device's stores and sync engine.
import type { AppServices } from '../appServices';
import { DayWindows } from '../database/dayWindows';
import { confirmDialog } from '../platform/dialogs';
import { showToast } from '../platform/toast';
import { deviceSync } from '../syncServices';
import { joinFromLink } from './joinFromLink';

export function askToJoin(link: string, services: AppServices): Promise<unknown> {
  return joinFromLink(link, {
    countDays: () => new DayWindows(services.stores.days).countData(),
    ask: confirmDialog,
    join: async (whole) => (await deviceSync(services)).join(whole),
    tell: (message) => showToast(message, { long: true }),
  });
}
