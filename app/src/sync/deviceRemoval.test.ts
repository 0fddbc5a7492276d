// Removing a device: the space moves to a new secret that the remaining devices take, online or on
// their return, however many of their steps find the old space gone; the removed one is told.
import { describe, expect, it } from 'vitest';
import { DEVICE_REMOVED } from './syncEngine';
import { MemorySyncService, type MemoryTransport } from './testing/memorySyncService';
import { settle, type TestDevice, testDevice } from './testing/syncDevices';

const transportOf = (d: TestDevice) => d.transport as MemoryTransport;
const todos = async (d: TestDevice) => (await d.stores.todos.getAllData()).map((t) => t.name).sort();
const addTodo = (d: TestDevice, name: string) =>
  d.stores.todos.createData({ id: 0, name, isselected: 0, date: 'unpinned' });

async function threeDevices() {
  const service = new MemorySyncService();
  const first = await testDevice(() => service.connect(), 'Phone');
  await first.sync.startSpace();
  const lost = await testDevice(() => service.connect(), 'Old phone');
  await lost.sync.join(await first.sync.inviteLink());
  const away = await testDevice(() => service.connect(), 'Tablet');
  await away.sync.join(await first.sync.inviteLink());
  await settle(first, lost, away, first);
  const lostId = first.sync.snapshot().devices.find((d) => d.name === 'Old phone')?.id ?? '';
  return { service, first, lost, away, lostId };
}

async function until(condition: () => boolean): Promise<void> {
  for (let waited = 0; !condition(); waited += 5) {
    if (waited > 2000) throw new Error('never came');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('removing a device', () => {
  it('moves the others to the new secret, online or on their return, and tells the removed one', async () => {
    const { service, first, lost, away, lostId } = await threeDevices();
    transportOf(away).setConnected(false);
    await first.sync.removeDevice(lostId);
    await addTodo(first, 'After the removal');
    await settle(first, lost);
    // The remover took its own at once; the offline device's waits for it.
    expect(service.wrappedSecrets()).toBe(1);
    expect(lost.sync.snapshot().status).toEqual({ kind: 'problem', message: DEVICE_REMOVED });
    expect(await todos(lost)).not.toContain('After the removal');

    transportOf(away).setConnected(true);
    await settle(away, first, away);
    expect(away.sync.snapshot().status).toEqual({ kind: 'up-to-date' });
    expect(await todos(away)).toEqual(await todos(first));
    expect(await away.sync.inviteLink()).toBe(await first.sync.inviteLink());
    expect(service.wrappedSecrets()).toBe(0);
    // The device that followed is told its recovery words changed; the remover says so itself.
    expect([first, lost, away].map((d) => d.wordsChanged)).toEqual([0, 0, 1]);
  });

  it('lets a device offline across two removals follow both, and lists it meanwhile', async () => {
    const { service, first, lost, away, lostId } = await threeDevices();
    const second = await testDevice(() => service.connect(), 'Watch');
    await second.sync.join(await first.sync.inviteLink());
    await settle(first, second, lost, away, first);
    transportOf(away).setConnected(false);
    await first.sync.removeDevice(lostId);
    await settle(first, second, first, second);
    // The new space knows the offline device too, so that a removal made there wraps for it.
    const names = () =>
      first.sync
        .snapshot()
        .devices.map((d) => d.name)
        .sort();
    expect(names()).toEqual(['Phone', 'Tablet', 'Watch']);
    const secondId = first.sync.snapshot().devices.find((d) => d.name === 'Watch')?.id ?? '';
    await first.sync.removeDevice(secondId);
    await addTodo(first, 'After both removals');
    await settle(first, second);
    expect(second.sync.snapshot().status).toEqual({ kind: 'problem', message: DEVICE_REMOVED });

    transportOf(away).setConnected(true);
    await settle(away, first, away, first);
    expect(away.sync.snapshot().status).toEqual({ kind: 'up-to-date' });
    expect(await todos(away)).toContain('After both removals');
    expect(await away.sync.inviteLink()).toBe(await first.sync.inviteLink());
    // Back in the newest space under the id it was carried in with: listed once.
    expect(names()).toEqual(['Phone', 'Tablet']);
    expect(
      away.sync
        .snapshot()
        .devices.map((d) => d.name)
        .sort(),
    ).toEqual(['Phone', 'Tablet']);
    // Each wrapped secret was deleted at the service once its device had taken it.
    expect(service.wrappedSecrets()).toBe(0);
    // Told once, though it followed two moves at once.
    expect([first, second, away].map((d) => d.wordsChanged)).toEqual([0, 1, 1]);
  });

  it('lets a device that comes back take the new secret when two of its steps find the old space gone', async () => {
    const { first, away, lostId } = await threeDevices();
    transportOf(away).setConnected(false);
    await first.sync.removeDevice(lostId);
    await addTodo(first, 'After the removal');
    await settle(first);

    // Back online, its first step opens the old space; a write made meanwhile queues a second one.
    const back = transportOf(away);
    back.holding.add('open');
    back.setConnected(true);
    await until(() => back.held.length === 1);
    await addTodo(away, 'Written on return');
    await new Promise((resolve) => setTimeout(resolve, 20));
    back.holding.delete('open');
    back.held.shift()?.();
    await settle(away, first, away);
    expect(away.sync.snapshot().status).toEqual({ kind: 'up-to-date' });
    expect(await todos(away)).toContain('After the removal');
    expect(await todos(first)).toContain('Written on return');
  });

  it('wraps the new secret for a device whose key arrives between the remover’s pull and its move', async () => {
    const { service, first, lost, lostId } = await threeDevices();
    const remover = transportOf(first);
    remover.holding.add('move');
    const removal = first.sync.removeDevice(lostId);
    await until(() => remover.held.length === 1);
    const late = await testDevice(() => service.connect(), 'Laptop');
    await late.sync.join(await first.sync.inviteLink());
    remover.holding.delete('move');
    remover.held.shift()?.();
    await removal;
    await settle(first, late, lost, first, late);
    expect(late.sync.snapshot().status).toEqual({ kind: 'up-to-date' });
    expect(await late.sync.inviteLink()).toBe(await first.sync.inviteLink());
    expect(lost.sync.snapshot().status).toEqual({ kind: 'problem', message: DEVICE_REMOVED });
  });

  it('lets a remover cut off right after the move take the new secret back when it starts again', async () => {
    const { first, away, lostId } = await threeDevices();
    const remover = transportOf(first);
    const move = remover.moveSpace.bind(remover);
    remover.moveSpace = async (...args) => {
      await move(...args);
      first.kill();
    };
    await expect(first.sync.removeDevice(lostId)).rejects.toThrow();
    await first.restart();
    await settle(first, away, first);
    expect(first.sync.snapshot().status).toEqual({ kind: 'up-to-date' });
    expect(await first.sync.inviteLink()).toBe(await away.sync.inviteLink());
  });

  it('keeps the old secret when the connection drops before the new space opens, and follows later', async () => {
    const { first, away, lostId } = await threeDevices();
    transportOf(away).setConnected(false);
    await first.sync.removeDevice(lostId);
    await addTodo(first, 'After the removal');
    await settle(first);

    const back = transportOf(away);
    back.holding.add('open');
    back.setConnected(true);
    await until(() => back.held.length === 1);
    // The old space is found gone; the open of the new one is the step the drop cuts off.
    back.held.shift()?.();
    await until(() => back.held.length === 1);
    back.setConnected(false);
    back.holding.delete('open');
    back.held.shift()?.();
    await settle(away);
    expect(away.sync.snapshot().status).toMatchObject({ kind: 'offline' });

    back.setConnected(true);
    await settle(away, first, away);
    expect(away.sync.snapshot().status).toEqual({ kind: 'up-to-date' });
    expect(await todos(away)).toContain('After the removal');
  });
});
