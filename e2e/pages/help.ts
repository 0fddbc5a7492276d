// The help screens: the steps with the three help cards, and the help of one tab.
import type { Locator, Page } from '@playwright/test';

export type HelpTabLabel = 'Yesterday' | 'Today' | 'Tomorrow';

export class HelpScreen {
  readonly main: Locator;
  readonly back: Locator;

  constructor(readonly page: Page) {
    this.main = page.getByRole('main', { name: 'help', exact: true });
    this.back = page.getByRole('button', { name: 'Back' });
  }

  card(tab: HelpTabLabel): Locator {
    return this.page.getByRole('navigation', { name: 'Help by tab' }).getByRole('button', { name: tab });
  }

  /** The help of one tab, as opened from its card. */
  tabHelp(tab: HelpTabLabel): Locator {
    return this.page.getByRole('main', { name: `${tab} help` });
  }
}
