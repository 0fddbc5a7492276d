// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppServices, createAppServices, ServicesProvider } from '../appServices';
import { SETTING_GROUPS, type SettingGroup } from '../data_model/settingChoices';
import { replaceSetting, SETTINGS_ROW_ID, updateSetting } from '../data_model/settingsText';
import { memoryEngine, memoryOpener } from '../database/memoryDatabases';
import { FakeNotificationService } from '../platform/fakeNotifications';
import { EachSetting } from './EachSetting';
import { settingsStateOf } from './SettingPage';
import type { SettingsState } from './settingsState';

/**
 * find may return undefined by its type, hence the cast. If the key were missing, the tests would
 * break when the group is drawn, not here.
 */
const flowType = SETTING_GROUPS.find((group) => group.key === 'Flow Type') as SettingGroup;

let services: AppServices;

beforeEach(async () => {
  // Built anew for each test over its own memory engine, so no settings row carries over. The last
  // test relies on this: it starts with no row at all.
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
  // The seed is a second promise that exists only when this was the first run; without waiting for
  // it a test could read before the row is written.
  if (result.firstRun) await result.seeded;
}

/** The group drawn from the tab's state, opened as its screen opens it. */
function renderGroup(onChoose = vi.fn()) {
  const state: SettingsState = services.kept(settingsStateOf);
  // EachSetting doesn't open the state itself. In the app SettingPage does it in an effect, so the
  // helper stands in for that here.
  const close = state.openScreen();
  render(
    <ServicesProvider services={services}>
      <EachSetting state={state} group={flowType} onChoose={onChoose} />
    </ServicesProvider>,
  );
  return { onChoose, rebuild: () => state.rebuild(), close };
}

/**
 * The values of the radios marked as checked, as a list: one entry for a stored choice, an empty
 * list when none is selected.
 */
const checked = () =>
  screen
    .queryAllByRole('radio')
    .filter((radio) => radio.getAttribute('aria-checked') === 'true')
    .map((radio) => radio.getAttribute('value'));

describe('EachSetting', () => {
  it('shows the stored value, the choice that cannot be taken disabled, and hands a tap on', async () => {
    await seeded();
    const { onChoose } = renderGroup();
    expect(await screen.findByRole('radiogroup', { name: 'Yesterday: Flow Type' })).toBeTruthy();
    // Bar is the Flow Type the first run stores, and the value the other expectations start from.
    expect(checked()).toEqual(['Bar']);
    expect(screen.getByRole('radio', { name: 'Climbing' }).hasAttribute('disabled')).toBe(true);

    fireEvent.click(screen.getByRole('radio', { name: 'Pie' }));
    // The third argument is the stored value before the tap. onChoose is a mock here, so nothing
    // is written and the group goes on showing Bar.
    expect(onChoose).toHaveBeenCalledWith(flowType, 'Pie', 'Bar');
  });

  it('reads the value again when the screen is rebuilt, and a value of none of the choices selects none', async () => {
    await seeded();
    const { rebuild } = renderGroup();
    await screen.findByRole('radiogroup');
    // Writes straight to the store, past the tab's state, so the group still draws Bar until the
    // rebuild below reads again.
    await updateSetting('Flow Type', 'Pie', services.stores.settings);
    expect(checked()).toEqual(['Bar']);
    // The async act waits for the new read and the render that follows it, so the next line sees
    // the result.
    await act(async () => rebuild());
    expect(checked()).toEqual(['Pie']);

    // A text written by another version, say.
    const { settings } = services.stores;
    const row = await settings.getData(SETTINGS_ROW_ID);
    if (!row) throw new Error('no settings row');
    // The row is written back whole with one setting replaced in its text, so its other fields and
    // settings stay as they were. Spiral is none of the group's choices.
    await settings.updateSettings({ ...row, settings: replaceSetting(row.settings, 'Flow Type', 'Spiral') });
    await act(async () => rebuild());
    // An unknown value still counts as a successful read: the radios are drawn, with none checked.
    expect(screen.getByRole('radiogroup')).toBeTruthy();
    expect(checked()).toEqual([]);
  });

  it('shows the label alone when the value cannot be read', async () => {
    // No first run: the settings row is missing.
    renderGroup();
    // Lets the pending read finish first. A value not yet read also draws the label alone, so
    // without this wait the test would pass before the read had failed.
    await act(async () => {});
    expect(screen.getByText('Yesterday: Flow Type')).toBeTruthy();
    expect(screen.queryByRole('radiogroup')).toBeNull();
  });
});
