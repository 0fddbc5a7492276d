// The four stores of the app, each on its own file, opened through one opener.
import { dbhelper } from './dbhelper';
import { listdbhelper } from './listdbhelper';
import { peopledbhelper } from './peopledbhelper';
import { setting_dbhelper } from './setting_dbhelper';
import type { OpenDatabase } from './sql';

export interface Stores {
  days: dbhelper;
  todos: listdbhelper;
  people: peopledbhelper;
  settings: setting_dbhelper;
}

export function openStores(open: OpenDatabase): Stores {
  return {
    days: new dbhelper(open),
    todos: new listdbhelper(open),
    people: new peopledbhelper(open),
    settings: new setting_dbhelper(open),
  };
}
