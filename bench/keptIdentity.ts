// The cloud identity an app on `page` registered with, read as a user would take it away: from a
// backup that includes the friends account (the app keeps it in its own database file).
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import type { CloudIdentity } from '../app/src/identity/identityStore';

/** Backs up with the account from the Settings tab and comes back to People. */
export async function keptIdentity(page: Page): Promise<CloudIdentity> {
  await page.getByRole('tab', { name: 'Settings' }).click();
  const data = page.getByRole('region', { name: 'Your data' });
  await data.getByRole('checkbox', { name: /include my friends account/ }).check();
  const download = page.waitForEvent('download');
  await data.getByRole('button', { name: 'Back up', exact: true }).click();
  const path = await (await download).path();
  await page.getByRole('tab', { name: 'People' }).click();
  const { friendsAccount } = JSON.parse(await readFile(path, 'utf8')) as { friendsAccount?: CloudIdentity };
  if (!friendsAccount) throw new Error('The app kept no cloud identity');
  return { docId: friendsAccount.docId, credential: friendsAccount.credential };
}
