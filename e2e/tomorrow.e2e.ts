// The Tomorrow tab in a real browser on the app's own storage: listing, adding, validation,
// pinning, renaming and deleting to-dos.
import { TODO_HAS_SEPARATOR } from '../app/src/data_model/todoName';
import { type AppDriver, expect, test } from './fixtures';
import type { HomePage } from './pages/home';
import { SplashPage } from './pages/splash';
import { TomorrowScreen } from './pages/tomorrow';

/** Starts a new device (the five first-run to-dos), runs through the intro and opens Tomorrow. */
async function openTomorrow(app: AppDriver) {
  const { page } = app;
  await app.disableAnimations();
  // Without a time the clock starts at the real present and keeps running, so timers fire by
  // themselves until a test pauses it.
  await page.clock.install();
  await app.start();
  await new SplashPage(page).waitForSettingsRead();
  const home = await app.runToShell({ firstRun: true });
  await home.open('Tomorrow');
  const tomorrow = new TomorrowScreen(page);
  await expect(tomorrow.list).toBeVisible();
  return { page, home, tomorrow };
}

/** Leaves the tab and comes back, so the list is built again from the store. */
async function revisit(home: HomePage, tomorrow: TomorrowScreen) {
  await home.open('Settings');
  await home.open('Tomorrow');
  // The list must be visible before a caller reads the names, because `names()` is compared once
  // and not retried.
  await expect(tomorrow.list).toBeVisible();
}

test('the first-run to-dos are listed in id order, the pinned ones with filled pins', async ({ app }) => {
  const { tomorrow, page } = await openTomorrow(app);
  await expect(tomorrow.heading).toBeVisible();
  expect(await tomorrow.names()).toEqual(['Breakfast', 'Lunch', 'Dinner', 'Study', 'Meeting']);
  // A pinned to-do offers "Unpin" and draws the filled pin.
  expect(await tomorrow.pinStates()).toEqual(['Unpin', 'Unpin', 'Unpin', 'Pin', 'Pin']);
  // Twice the 100 ms after which an empty list gets its label, so the text would have appeared by
  // now if it were shown beside to-dos.
  await page.clock.runFor(200);
  await expect(tomorrow.addRow).toHaveText('');
});

test('an empty list shows only the add row, labelled 100 ms after it is built', async ({ app }) => {
  const { page, home, tomorrow } = await openTomorrow(app);
  for (const name of ['Breakfast', 'Lunch', 'Dinner', 'Study', 'Meeting']) {
    await tomorrow.delete(name);
    // Waiting for the row to go keeps the next deletion from acting on a list that is still
    // changing.
    await expect(tomorrow.row(name)).toHaveCount(0);
  }
  // The add row is counted among the rows, so an empty list has one and not zero.
  await expect(tomorrow.rows).toHaveCount(1);
  await expect(tomorrow.addRow).toHaveText('add new schedule!');

  // The page's clock has followed real time so far. A minute of headroom keeps the target ahead of
  // it, as `pauseAt` cannot go back. Once paused, the label's timer starts when the tab is
  // reopened and moves only with `runFor`: 99 ms leave the row empty, and one more completes the
  // 100.
  await page.clock.pauseAt(Date.now() + 60_000);
  await home.open('Settings');
  await home.open('Tomorrow');
  await expect(tomorrow.rows).toHaveCount(1);
  await expect(tomorrow.addRow).toHaveText('');
  await page.clock.runFor(99);
  await expect(tomorrow.addRow).toHaveText('');
  await page.clock.runFor(1);
  await expect(tomorrow.addRow).toHaveText('add new schedule!');
});

test('a new to-do is stored unpinned and shown last; the field closes and empties', async ({ app }) => {
  const { home, tomorrow } = await openTomorrow(app);
  await tomorrow.add('Reading');
  expect(await tomorrow.names()).toEqual(['Breakfast', 'Lunch', 'Dinner', 'Study', 'Meeting', 'Reading']);
  // The button is named after what a press would do, so "Pin" means the to-do is not pinned.
  await expect(tomorrow.pinButton('Reading')).toHaveAccessibleName('Pin');
  await expect(tomorrow.addRow.getByRole('button', { name: 'Add todo' })).toBeVisible();
  await expect(await tomorrow.openAddField()).toHaveValue('');
  await tomorrow.addRow.getByRole('button', { name: 'Close' }).click();

  // Blanks are kept as typed.
  await tomorrow.add(' a  b ');
  await revisit(home, tomorrow);
  expect((await tomorrow.names()).slice(-2)).toEqual(['Reading', ' a  b ']);
});

test('a field that lost its focus stays open after adding', async ({ app }) => {
  const { tomorrow } = await openTomorrow(app);
  const field = await tomorrow.openAddField();
  await field.fill('Walk');
  // Dropping the focus before pressing "Confirm" is the point of the test: with the focus in the
  // field, adding closes it, as the test above shows.
  await field.blur();
  await tomorrow.addRow.getByRole('button', { name: 'Confirm' }).click();
  await expect(tomorrow.row('Walk')).toHaveCount(1);
  await expect(field).toBeVisible();
  await expect(field).toHaveValue('');
});

/**
 * Pairs of a name and the message it is refused with: one character over the limit, nothing at
 * all, and a name holding the separator. The last message comes from the app's own constant, so a
 * new wording there needs no change here.
 */
const refusedNames: [string, string][] = [
  ['1234567890', 'Maximum characters: 9'],
  ['', 'Todo required!'],
  ['a/+/b', TODO_HAS_SEPARATOR],
];
for (const [name, message] of refusedNames) {
  // `JSON.stringify` puts quotes around the name, so the title of the empty case stays readable.
  test(`adding ${JSON.stringify(name)} is refused with "${message}"`, async ({ app }) => {
    const { page, home, tomorrow } = await openTomorrow(app);
    await tomorrow.add(name);
    await expect(page.getByText(message, { exact: true })).toBeVisible();
    // The refused text is still in the open field; the visit below then shows that nothing reached
    // the store.
    await expect(tomorrow.addRow.getByRole('textbox', { name: 'New todo' })).toHaveValue(name);
    await revisit(home, tomorrow);
    expect(await tomorrow.names()).toEqual(['Breakfast', 'Lunch', 'Dinner', 'Study', 'Meeting']);
  });
}

test('a rename is refused by the same rule and keeps the old name', async ({ app }) => {
  const { page, home, tomorrow } = await openTomorrow(app);
  // "Lunch time!" has eleven characters, two over the limit.
  await tomorrow.rename('Lunch', 'Lunch time!');
  await expect(page.getByText('Maximum characters: 9', { exact: true })).toBeVisible();
  // The row is still found as "Lunch" while its field holds the refused text: what was typed and
  // the to-do's name are kept apart until a rename is accepted.
  await expect(tomorrow.row('Lunch').getByRole('textbox', { name: 'Todo name' })).toHaveValue('Lunch time!');
  await revisit(home, tomorrow);
  expect(await tomorrow.names()).toContain('Lunch');
});

test('tapping the pin of a pinned to-do twice leaves it pinned', async ({ app }) => {
  const { home, tomorrow } = await openTomorrow(app);
  // A locator is looked up again at each use, so it follows the button while its name changes
  // between "Unpin" and "Pin".
  const pin = tomorrow.pinButton('Breakfast');
  await pin.click();
  await expect(pin).toHaveAccessibleName('Pin');
  await pin.click();
  await expect(pin).toHaveAccessibleName('Unpin');
  await revisit(home, tomorrow);
  await expect(tomorrow.pinButton('Breakfast')).toHaveAccessibleName('Unpin');
});

test('a rename keeps the pin change made just before it, and a pin change keeps a rename', async ({
  app,
}) => {
  const { home, tomorrow } = await openTomorrow(app);
  await tomorrow.rename('Study', 'Reading');
  await expect(tomorrow.row('Reading')).toHaveCount(1);
  // The pin is pressed after the rename. If it wrote back a copy of the to-do taken earlier,
  // "Study" would return after the visit below; the next pair checks the opposite order.
  await tomorrow.pinButton('Reading').click();

  await tomorrow.pinButton('Meeting').click();
  await tomorrow.rename('Meeting', 'Call');
  await expect(tomorrow.row('Call')).toHaveCount(1);

  await revisit(home, tomorrow);
  // The renamed to-dos keep their places in the list. Both were unpinned at first, so "Unpin"
  // below shows that the pin change was stored along with the new name.
  expect(await tomorrow.names()).toEqual(['Breakfast', 'Lunch', 'Dinner', 'Reading', 'Call']);
  await expect(tomorrow.pinButton('Reading')).toHaveAccessibleName('Unpin');
  await expect(tomorrow.pinButton('Call')).toHaveAccessibleName('Unpin');
});

test('the to-do highlighted on Today cannot be deleted; any other is removed at once', async ({ app }) => {
  const { page, home, tomorrow } = await openTomorrow(app);
  // Work on "Lunch" on the Today tab, which highlights it.
  await home.open('Today');
  // The clock is running in this test, so the picker's timers need no help and plain clicks are
  // enough.
  await page.getByRole('button', { name: 'Start today' }).click();
  await page.getByText('Lunch', { exact: true }).click();
  await page.getByRole('button', { name: 'Start task' }).click();
  // The running task has to be on screen before leaving the tab, so that the deletion below meets
  // a to-do in use.
  await expect(page.getByRole('button', { name: 'End task' })).toBeVisible();

  await home.open('Tomorrow');
  await tomorrow.delete('Lunch');
  await expect(page.getByText('Finish this task before deleting', { exact: true })).toBeVisible();
  await expect(tomorrow.row('Lunch')).toHaveCount(1);

  // The refusal concerns the highlighted to-do alone: with "Lunch" still running, "Dinner" goes at
  // once, although it is pinned.
  await tomorrow.delete('Dinner');
  await expect(tomorrow.row('Dinner')).toHaveCount(0);
  await revisit(home, tomorrow);
  expect(await tomorrow.names()).toEqual(['Breakfast', 'Lunch', 'Study', 'Meeting']);
});
