/*
 * Runs the sync capture over in-memory stores: creates in two stores and an update in one go out
 * together, and each connection must end up with the id of its own written row.
 */
import { expect, it } from 'vitest';
import { memoryStores } from '../database/memoryDatabases';
import { inOneMessage } from '../database/oneMessage';
import { installCapture, takeTouched } from './capture';
import { dayKind, todoKind } from './localKinds';

it("leaves the batch's writes to the sync capture of each file, in their own statement", async () => {
  const stores = await memoryStores();
  const [days, todos] = await Promise.all([stores.days.database, stores.todos.database]);
  await installCapture(days, dayKind);
  await installCapture(todos, todoKind);
  await Promise.all(
    inOneMessage(() => [
      stores.days.createData({ id: 0, parts: 'a day', ongoing: 1 }),
      stores.todos.createData({ id: 0, isselected: 0, name: 'Study', date: 'pinned' }),
      stores.days.updateParts({ id: 1, parts: 'a day, later', ongoing: 2 }),
    ]),
  );
  // The insert notes 1 and the update notes its new and old id, both 1; the set folds the three
  // into one.
  expect(await takeTouched(days)).toEqual(new Set([1]));
  expect(await takeTouched(todos)).toEqual(new Set([1]));
});
