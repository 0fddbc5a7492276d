// The Today tab's process-wide controller on the app's own stores and platform services. Its
// fields (the picked to-do, the profile's cloud id, the fade state) outlive every visit of the tab.
import { dbhelper } from '../database/dbhelper';
import { listdbhelper } from '../database/listdbhelper';
import { peopledbhelper } from '../database/peopledbhelper';
import { setting_dbhelper } from '../database/setting_dbhelper';
import { publishToCloud } from '../PeoplePage/statusPublisher';
import { systemClock } from '../platform/clock';
import { browserNotifications } from '../platform/notifications';
import { systemRandom } from '../platform/random';
import { showToast } from '../platform/toast';
import { type PublishStatus, TodayController } from './todayController';
import { TodayNotifications } from './todayNotifications';

export const SAVE_FAILED = "Couldn't save today's flow";

/** The status goes to the user's cloud document; tests may plug in another publisher. */
let publisher: PublishStatus = publishToCloud;

export function setStatusPublisher(publish: PublishStatus): void {
  publisher = publish;
}

export const todayController = new TodayController({
  days: new dbhelper(),
  todos: new listdbhelper(),
  people: new peopledbhelper(),
  settings: new setting_dbhelper(),
  clock: systemClock,
  random: systemRandom,
  notifications: new TodayNotifications(browserNotifications),
  publishStatus: (docID, status) => publisher(docID, status),
  onWriteFailed: (error) => {
    console.error('Today: a write failed', error);
    showToast(SAVE_FAILED);
  },
});
