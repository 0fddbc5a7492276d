// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppServices, createAppServices, ServicesProvider } from '../appServices';
import { SETTING_GROUPS, type SettingGroup } from '../data_model/settingChoices';
import { replaceSetting, SETTINGS_ROW_ID, updateSetting } from '../data_model/settingsText';
import { memoryEngine, memoryOpener } from '../database/memoryDatabases';
import { FakeNotificationService } from '../platform/fakeNotifications';
import { EachSetting } from './EachSetting';

const flowType = SETTING_GROUPS.find((group) => group.key === 'Flow Type') as SettingGroup;

let services: AppServices;

beforeEach(async () => {
  services = createAppServices(memoryOpener(await memoryEngine()), {
    clock: { now: () => new Date('2026-03-02T09:00:00Z') },
    random: () => 0.5,
    notifications: new FakeNotificationService(),
    persistStorage: async () => true,
  });
});
afterEach(cleanup);

/** Runs the first run, which writes the settings row, and waits for its seed. */
async function seeded() {
  const result = await services.firstRun();
  if (result.firstRun) await result.seeded;
}

function renderGroup(build: number, onChoose = vi.fn()) {
  const tree = (next: number) => (
    <ServicesProvider services={services}>
      <EachSetting group={flowType} build={next} onChoose={onChoose} />
    </ServicesProvider>
  );
  const rendered = render(tree(build));
  return { onChoose, rebuild: (next: number) => rendered.rerender(tree(next)) };
}

const checked = () =>
  screen
    .queryAllByRole('radio')
    .filter((radio) => radio.getAttribute('aria-checked') === 'true')
    .map((radio) => radio.getAttribute('value'));

describe('EachSetting', () => {
  it('shows the stored value, the choice that cannot be taken disabled, and hands a tap on', async () => {
    await seeded();
    const { onChoose } = renderGroup(0);
    expect(await screen.findByRole('radiogroup', { name: 'Yesterday: Flow Type' })).toBeTruthy();
    expect(checked()).toEqual(['Bar']);
    expect(screen.getByRole('radio', { name: 'Climbing' }).hasAttribute('disabled')).toBe(true);

    fireEvent.click(screen.getByRole('radio', { name: 'Pie' }));
    expect(onChoose).toHaveBeenCalledWith(flowType, 'Pie', 'Bar');
  });

  it('reads the value again when the screen is rebuilt, and a value of none of the choices selects none', async () => {
    await seeded();
    const { rebuild } = renderGroup(0);
    await screen.findByRole('radiogroup');
    await updateSetting('Flow Type', 'Pie', services.stores.settings);
    expect(checked()).toEqual(['Bar']);
    await act(async () => rebuild(1));
    expect(checked()).toEqual(['Pie']);

    // A text written by another version, say.
    const { settings } = services.stores;
    const row = await settings.getData(SETTINGS_ROW_ID);
    if (!row) throw new Error('no settings row');
    await settings.updateSettings({ ...row, settings: replaceSetting(row.settings, 'Flow Type', 'Spiral') });
    await act(async () => rebuild(2));
    expect(screen.getByRole('radiogroup')).toBeTruthy();
    expect(checked()).toEqual([]);
  });

  it('shows the label alone when the value cannot be read', async () => {
    // No first run: the settings row is missing.
    renderGroup(0);
    await act(async () => {});
    expect(screen.getByText('Yesterday: Flow Type')).toBeTruthy();
    expect(screen.queryByRole('radiogroup')).toBeNull();
  });
});
