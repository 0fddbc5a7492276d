// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppServices, createAppServices, ServicesProvider } from '../appServices';
import { memoryEngine, memoryOpener } from '../database/memoryDatabases';
import { FakeNotificationService } from '../platform/fakeNotifications';
import { TodayPage } from './TodayPage';

let services: AppServices;

beforeEach(async () => {
  // Built anew before each test, with time and chance fixed. Months count from zero, so the 2 is
  // March, matching the 0302 in the day record the second test stores.
  services = createAppServices(memoryOpener(await memoryEngine()), {
    clock: { now: () => new Date(2026, 2, 2, 9, 0, 0) },
    random: () => 0.5,
    notifications: new FakeNotificationService(),
    persistStorage: async () => true,
  });
  const result = await services.firstRun();
  // Seeding goes on after `firstRun` has resolved; without this wait a test could render before
  // the to-dos are stored.
  if (result.firstRun) await result.seeded;
});
afterEach(cleanup);

const renderToday = () =>
  render(
    <ServicesProvider services={services}>
      <TodayPage />
    </ServicesProvider>,
  );

describe('the Today screen over its controller', () => {
  it('draws each build the controller reads: the start, the picker, a highlight that arms the start button', async () => {
    renderToday();
    fireEvent.click(await screen.findByRole('button', { name: 'Start today' }));
    // `pressed: false` matches only buttons that carry `aria-pressed`, which leaves out "Start
    // task" and the last row of the list, so the first match is a to-do.
    const rows = await screen.findAllByRole('button', { pressed: false });
    const row = rows[0];
    if (!row) throw new Error('no to-do row');
    expect(screen.getByRole('button', { name: 'Start task' }).getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(row);
    await waitFor(() => expect(row.getAttribute('aria-pressed')).toBe('true'));
    expect(screen.getByRole('button', { name: 'Start task' }).getAttribute('aria-disabled')).toBe('false');
    // The picker fades in, and stays drawn once it has.
    const picker = document.querySelector<HTMLElement>('.today-picker');
    await waitFor(() => expect(picker?.style.opacity).toBe('1'));
  });

  it('a screen shown again starts empty and reads afresh; a build read for the one that left is dropped', async () => {
    const today = services.today;
    const first = renderToday();
    await screen.findByRole('button', { name: 'Start today' });
    // A day started elsewhere (sync, another tab) while a build is on its way; the screen leaves.
    await services.stores.days.createData({
      id: 0,
      parts: 'slsh20260302 090000slsh20260302 090000',
      ongoing: 1,
    });
    // Not awaited: the screen has to leave while this build is still reading.
    today.rebuild();
    first.unmount();
    expect(today.snapshot().shown).toBeUndefined();
    // Gives the abandoned build time to finish, so the check after it would catch a late result
    // being published.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(today.snapshot().shown).toBeUndefined();

    renderToday();
    // Checked before anything is awaited: with `shown` undefined the page draws no view at all.
    expect(document.querySelector('.today-page')?.childElementCount).toBe(0);
    // The first screen offered "Start today"; the picker can appear only if the stored day was
    // read afresh.
    expect(await screen.findByRole('heading', { name: 'What to do Now?' })).toBeDefined();
  });
});
