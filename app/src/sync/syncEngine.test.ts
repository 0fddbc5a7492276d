import { describe, expect, it } from 'vitest';
import { appendSegment, startDay } from '../data_model/flowRecord';
import { MemorySyncService } from './testing/memorySyncService';
import { type TestDevice, testDevice } from './testing/syncDevices';

async function settle(...devices: TestDevice[]): Promise<void> {
  for (let round = 0; round < 3; round++) for (const d of devices) await d.sync.settled();
}

async function twoDevices() {
  const service = new MemorySyncService();
  const a = await testDevice(() => service.connect(), 'Phone');
  await a.sync.startSpace();
  const b = await testDevice(() => service.connect(), 'Laptop');
  await b.sync.join(await a.sync.inviteLink());
  await settle(a, b);
  return { service, a, b };
}

const at = (h: number, m = 0) => new Date(2027, 0, 4, h, m);

describe('sync between two devices', () => {
  it('brings a day and the to-dos recorded on one device to the other', async () => {
    const { a, b } = await twoDevices();
    const id = await a.stores.days.createData({ id: 0, parts: startDay(at(9)), ongoing: 1 });
    const day = await a.stores.days.getData(id);
    await a.stores.days.updateParts({
      id,
      parts: appendSegment(day?.parts ?? '', 'g', 'Study', at(9, 5)),
      ongoing: 2,
    });
    await a.stores.todos.createData({ id: 0, isselected: 0, name: 'Run', date: 'pinned' });
    await settle(a, b);
    const [onB] = await b.stores.days.getAllData();
    expect(onB?.parts).toBe((await a.stores.days.getData(id))?.parts);
    expect(onB?.ongoing).toBe(2);
    const names = (await b.stores.todos.getAllData()).map((t) => t.name);
    expect(names.filter((n) => n === 'Run')).toHaveLength(1);
    expect(names.filter((n) => n === 'Breakfast')).toHaveLength(1);
    expect(b.sync.snapshot().status).toEqual({ kind: 'up-to-date' });
    expect(
      b.sync
        .snapshot()
        .devices.map((d) => d.name)
        .sort(),
    ).toEqual(['Laptop', 'Phone']);
  });
});
