// Sync stopped on one device, or on all: the device keeps its rows and forgets the space; the others
// go on, or are told that the space is gone.
import { describe, expect, it } from 'vitest';
import { startDay } from '../data_model/flowRecord';
import { memoryOpener } from '../database/memoryDatabases';
import { SYNC_FILE } from './syncBook';
import { pairedDevices, settle, type TestDevice } from './testing/syncDevices';

/** Two paired devices sharing one recorded day. */
async function twoDevices() {
  const devices = await pairedDevices();
  await devices.a.stores.days.createData({ id: 0, parts: startDay(new Date(2027, 0, 4, 8)), ongoing: 1 });
  await settle(devices.a, devices.b);
  return devices;
}

const dayCount = async (d: TestDevice) => (await d.stores.days.getAllData()).length;

async function books(d: TestDevice) {
  const db = await memoryOpener(d.stores.engine)(SYNC_FILE, '');
  return {
    meta: await db.query('SELECT key FROM meta'),
    items: await db.query('SELECT kind FROM items'),
  };
}

describe('stopping sync', () => {
  it('on one device: its rows stay, the secret and the books go, later writes stay home', async () => {
    const { service, a, b } = await twoDevices();
    expect(await dayCount(b)).toBe(1);
    await b.sync.leave();
    expect(b.sync.snapshot().status).toEqual({ kind: 'off' });
    expect(b.sync.snapshot().devices).toEqual([]);
    await expect(b.sync.inviteLink()).rejects.toThrow();
    expect(await dayCount(b)).toBe(1);
    expect(await books(b)).toEqual({ meta: [], items: [] });

    const stored = [...service.spaces.values()][0]?.records.size;
    await b.stores.todos.createData({ id: 0, name: 'Only here', isselected: 0, date: 'unpinned' });
    await a.stores.todos.createData({ id: 0, name: 'From the phone', isselected: 0, date: 'unpinned' });
    await settle(a, b);
    expect((await b.stores.todos.getAllData()).map((t) => t.name)).not.toContain('From the phone');
    expect(a.sync.snapshot().status).toEqual({ kind: 'up-to-date' });
    expect([...service.spaces.values()][0]?.records.size).toBe((stored ?? 0) + 1);

    // It may start a space of its own again, its rows in it.
    await b.sync.startSpace();
    await settle(b);
    expect(b.sync.snapshot().status).toEqual({ kind: 'up-to-date' });
    expect(service.spaces.size).toBe(2);
  });

  it('on all devices: the service holds no space, this device keeps its rows', async () => {
    const { service, a } = await twoDevices();
    await a.sync.deleteSpace();
    expect(service.spaces.size).toBe(0);
    expect(a.sync.snapshot().status).toEqual({ kind: 'off' });
    expect(await dayCount(a)).toBe(1);
  });
});
