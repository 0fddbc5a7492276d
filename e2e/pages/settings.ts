// The Settings tab: three radio groups and the "help" entry.
import type { Locator, Page } from '@playwright/test';

export type SettingGroupLabel = 'Notification' | 'Yesterday: Random Color' | 'Yesterday: Flow Type';

export class SettingsScreen {
  readonly heading: Locator;
  readonly help: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('main').getByRole('heading', { name: 'Settings' });
    this.help = page.getByRole('button', { name: 'help', exact: true });
  }

  group(label: SettingGroupLabel): Locator {
    return this.page.getByRole('radiogroup', { name: label });
  }

  choice(label: SettingGroupLabel, choice: string): Locator {
    return this.group(label).getByRole('radio', { name: choice, exact: true });
  }

  /** The choice checked in the group, or null when none is checked. */
  async selected(label: SettingGroupLabel): Promise<string | null> {
    const checked = this.group(label).getByRole('radio', { checked: true });
    return (await checked.count()) === 0 ? null : checked.getAttribute('value');
  }
}
