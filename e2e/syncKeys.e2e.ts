// The keys of a person's sync space kept in their hands: the 24 recovery words that bring everything
// back on a new device, and the entries they refuse; sync stopped on one device, and on all.
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { expect } from '@playwright/test';
import { validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { secretOfWords } from '../app/src/sync/recoveryWords';
import { deriveSpaceKeys } from '../app/src/sync/syncKeys';
import { TestSocket } from '../server/src/testing/cloudTestKit';
import { freePort } from '../server/src/testing/freePort';
import { cloudService } from './cloudService';
import {
  backOnline,
  backupRows,
  type Device,
  joined,
  recoveryWords,
  startSpace,
  switchDay,
  switchedOff,
  tapAndConfirm,
  test,
} from './syncDevices';

test.describe.configure({ mode: 'default' });

async function joinWithWords(device: Device, text: string) {
  await device.devices.open();
  await device.devices.root.getByRole('button', { name: 'Join with recovery words', exact: true }).click();
  const dialog = device.page.getByRole('dialog', { name: 'Join with recovery words' });
  await dialog.getByRole('textbox', { name: 'Your 24 recovery words' }).fill(text);
  await dialog.getByRole('button', { name: 'Join', exact: true }).click();
  return dialog;
}

/**
 * The words with their last one changed so that their checksum fails: one change in 256 makes
 * another valid set by chance, so the word is chosen, not guessed.
 */
function wrongChecksum(words: string[]): string {
  for (const last of wordlist) {
    const changed = [...words.slice(0, 23), last];
    if (last !== words[23] && !validateMnemonic(changed.join(' '), wordlist)) return changed.join(' ');
  }
  throw new Error('no word fails the checksum');
}

test('a fresh device restored from the 24 words holds the same data', async ({ device }) => {
  const first = await device();
  await startSpace(first);
  await first.home.open('Tomorrow');
  await first.tomorrow.add('Quillwort');
  await switchDay(first, 'Study');
  await first.devices.open();
  await expect(first.devices.status).toHaveText('Up to date');
  const words = await recoveryWords(first);
  expect(new Set(words).size).toBeGreaterThan(1);

  // The check asks for three of the words back: a wrong one is said, the right ones close it.
  await first.devices.root.getByRole('button', { name: 'Show recovery words', exact: true }).click();
  const dialog = first.page.getByRole('dialog', { name: 'Show recovery words' });
  await dialog.getByRole('button', { name: 'Show the words', exact: true }).click();
  await dialog.getByRole('button', { name: 'Check them', exact: true }).click();
  const fields = dialog.getByRole('textbox');
  await expect(fields).toHaveCount(3);
  const asked = await dialog.locator('label span').allInnerTexts();
  const positions = asked.map((text) => Number(text.replace('Word ', '')) - 1);
  for (const [i, position] of positions.entries()) await fields.nth(i).fill(words[position] ?? '');
  await fields.nth(2).fill('zzz');
  await dialog.getByRole('button', { name: 'Check', exact: true }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Not quite: look at the words again');
  await fields.nth(2).fill(` ${(words[positions[2] ?? 0] ?? '').toUpperCase()} `);
  await dialog.getByRole('button', { name: 'Check', exact: true }).click();
  await expect(first.devices.toast('Your recovery words are written down right')).toBeVisible();
  await expect(dialog).toHaveCount(0);

  // Every device gone: a new one takes the words as typed, in capitals, one a line.
  const fresh = await device();
  const entry = await joinWithWords(
    fresh,
    `  ${words.map((w, i) => (i % 2 ? w.toUpperCase() : w)).join('\n')}  `,
  );
  await expect(fresh.devices.toast('This device now syncs with your other devices')).toBeVisible({
    timeout: 30_000,
  });
  await expect(entry).toHaveCount(0);
  await expect(fresh.devices.status).toHaveText('Up to date');
  await expect(fresh.devices.devices).toHaveCount(2);
  // Which to-do is highlighted is each device's own.
  const held = async (each: Device) => {
    const { name: _, todos, ...rows } = await backupRows(each);
    return { ...rows, todos: (todos as { isselected: number }[]).map(({ isselected: __, ...todo }) => todo) };
  };
  const original = await held(first);
  await expect.poll(() => held(fresh)).toEqual(original);
  expect(JSON.stringify(original.todos)).toContain('Quillwort');
});

test('bad word entries are each refused with their reason, and change nothing', async ({ device }) => {
  const first = await device();
  await startSpace(first);
  const words = await recoveryWords(first);
  const cases: Array<[string, string]> = [
    [words.map((w, i) => (i === 6 ? 'wurth' : w)).join(' '), 'Word 7 is not a recovery word'],
    [words.slice(0, 23).join(' '), 'Enter all 24 recovery words'],
    [wrongChecksum(words), 'These words do not belong together: check each of them'],
    // Words that belong together but stand for no space.
    [`${'abandon '.repeat(23)}art`, 'No sync space has these words: it may have been stopped'],
  ];
  const stray = await device();
  for (const [text, refusal] of cases) {
    const dialog = await joinWithWords(stray, text);
    await expect(dialog.getByRole('alert')).toHaveText(refusal);
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(dialog).toHaveCount(0);
  }
  await expect(stray.devices.startSync).toBeVisible();
  await expect(stray.devices.devices).toHaveCount(0);
});

test('stopped on one device: it keeps its data and forgets the space, the other goes on', async ({
  device,
}) => {
  const first = await device();
  const second = await joined(device, await startSpace(first));
  await switchDay(first, 'Study');
  await second.devices.open();
  await expect(second.devices.devices).toHaveCount(2);
  await expect.poll(async () => (await backupRows(second)).days.length).toBe(1);

  await second.devices.open();
  await tapAndConfirm(second, 'Stop syncing on this device', /^Stop syncing on this device\?/);
  await expect(second.devices.toast('This device no longer syncs')).toBeVisible();
  await expect(second.devices.startSync).toBeVisible();
  await expect(second.devices.devices).toHaveCount(0);
  // After a reload too: the secret is gone from this device.
  await second.page.reload();
  await second.page.clock.runFor(12_000);
  await second.devices.open();
  await expect(second.devices.startSync).toBeVisible();
  expect((await backupRows(second)).days).toHaveLength(1);
  await second.home.open('Tomorrow');
  await second.tomorrow.add('Only here');
  await expect(second.tomorrow.row('Only here')).toHaveCount(1);

  await first.home.open('Tomorrow');
  await first.tomorrow.add('Quillwort');
  await first.devices.open();
  await expect(first.devices.status).toHaveText('Up to date');
  await second.page.clock.runFor(5_000);
  expect(JSON.stringify((await backupRows(second)).todos)).not.toContain('Quillwort');
});

test('stopped on all devices: the service holds no record of the space, the others say so and keep their data', async ({
  device,
  appDir,
}) => {
  const service = cloudService({ port: await freePort(), staticDir: appDir });
  await service.start();
  try {
    const first = await device('/', service.url);
    const second = await device(await startSpace(first), service.url);
    await second.devices.answerJoin('Sync this device with your other devices?', 'Yes');
    await switchDay(first, 'Study');
    await second.devices.open();
    await expect(second.devices.status).toHaveText('Up to date');
    await expect.poll(async () => (await backupRows(second)).days.length).toBe(1);

    await service.start();
    await backOnline(first, second);
    await first.devices.open();
    await expect(first.devices.status).toHaveText('Up to date', { timeout: 20_000 });

    await tapAndConfirm(first, 'Stop syncing on all devices', /^Stop syncing on all devices\?/);
    await expect(first.devices.toast('Sync was stopped on all devices')).toBeVisible();
    await expect(first.devices.startSync).toBeVisible();
    await second.devices.open();
    await expect(second.devices.status).toHaveText(
      'This sync space was stopped on another device: the days here are kept',
    );
    for (const each of [first, second]) expect((await backupRows(each)).days).toHaveLength(1);

    // The database answers with no record of the space, nor its credential: its row stays only to
    // answer that the space is gone. (Deleted rows' bytes are left in its files until PostgreSQL
    // reuses their pages; they are sealed with a key the service never had.)
    await service.stop();
    const database = await PGlite.create(join(service.dataDir, 'pglite'));
    try {
      expect((await database.query('SELECT record_id FROM sync_records')).rows).toEqual([]);
      expect(
        (await database.query('SELECT deleted, credential_hash, records, bytes FROM sync_spaces')).rows,
      ).toEqual([{ deleted: true, credential_hash: null, records: 0, bytes: 0 }]);
    } finally {
      await database.close();
    }
  } finally {
    await service.dispose();
  }
});

/** Names this device in its own row of "Your devices". */
async function nameThisDevice(device: Device, name: string) {
  await device.devices.open();
  const row = device.devices.devices.filter({ hasText: 'this device' });
  await row.getByRole('button').first().click();
  await row.getByRole('textbox', { name: 'Device name' }).fill(name);
  await row.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(device.devices.devices.filter({ hasText: name })).toHaveCount(1);
}

/** What the service answers `op` on the space of `words`, asked directly with `credential`. */
async function serviceAnswer(url: string, words: string[], credential?: string) {
  const reading = secretOfWords(words.join(' '));
  if (!('secret' in reading)) throw new Error(reading.refusal);
  const keys = await deriveSpaceKeys(reading.secret);
  const socket = await TestSocket.connect(`${url.replace('http', 'ws')}/cloud`, url);
  try {
    const reply = await socket.request({
      op: 'sync-open',
      space: keys.spaceId,
      credential: credential ?? keys.credential,
      create: false,
    });
    return { space: keys.spaceId, credential: keys.credential, answer: reply.ok ? 'ok' : reply.error?.code };
  } finally {
    socket.close();
  }
}

test('a removed device can neither read what follows nor authenticate; one offline meanwhile catches up', async ({
  device,
  cloud,
}) => {
  const first = await device();
  const link = await startSpace(first);
  const lost = await joined(device, link);
  const away = await joined(device, link);
  await nameThisDevice(lost, 'Old phone');
  await nameThisDevice(away, 'Tablet');
  await switchDay(first, 'Study');
  for (const each of [first, lost, away]) {
    await each.devices.open();
    await expect(each.devices.devices).toHaveCount(3);
    await expect(each.devices.status).toHaveText('Up to date');
  }
  const oldWords = await recoveryWords(first);
  const old = await serviceAnswer(cloud.url, oldWords);
  expect(old.answer).toBe('ok');

  const switchOn = await switchedOff(away);
  await first.devices.open();
  await first.devices.root.getByRole('button', { name: 'Remove Old phone', exact: true }).click();
  await first.devices.answerJoin(/^Remove "Old phone"\?/, 'Yes');
  await expect(
    first.devices.toast('Your recovery words have changed: write down the new ones'),
  ).toBeVisible();
  const newWords = await recoveryWords(first);
  expect(newWords).not.toEqual(oldWords);

  // The removed device says so and keeps its own data.
  await lost.devices.open();
  await expect(lost.devices.status).toHaveText('This device was removed from your sync');
  expect((await backupRows(lost)).days).toHaveLength(1);

  // A change made after the removal reaches neither the removed device nor, while offline, the other.
  await first.page.clock.runFor(5_000);
  await switchDay(first, 'Meeting');
  await first.devices.open();
  await expect(first.devices.status).toHaveText('Up to date');
  await lost.page.clock.runFor(5_000);
  expect(JSON.stringify((await backupRows(lost)).days)).not.toContain('Meeting');
  // Its old credential opens nothing: the old space is gone, the new one refuses it.
  expect((await serviceAnswer(cloud.url, oldWords)).answer).toBe('space-gone');
  expect((await serviceAnswer(cloud.url, newWords, old.credential)).answer).toBe('unauthenticated');

  // The device that was offline picks the new secret up when it comes back, and everything with it.
  const back = await switchOn();
  await expect
    .poll(async () => JSON.stringify((await backupRows(back)).days).includes('Meeting'), {
      timeout: 30_000,
    })
    .toBe(true);
  // It says, as the remover did, that the words written down no longer stand for the sync.
  await expect(back.devices.toast('Your recovery words have changed: write down the new ones')).toBeVisible();
  await back.devices.open();
  await expect(back.devices.status).toHaveText('Up to date');
  expect(await recoveryWords(back)).toEqual(newWords);
  await first.devices.open();
  await expect(first.devices.devices).toHaveCount(2);
});
