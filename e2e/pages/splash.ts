// The splash: the app's name alone, busy while the settings are read.
import { expect, type Locator, type Page } from '@playwright/test';

export class SplashPage {
  readonly root: Locator;
  readonly name: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.splash');
    this.name = this.root.getByText('Morvane', { exact: true });
  }

  async expectShown(): Promise<void> {
    await expect(this.name).toBeVisible();
  }

  /** Resolves once the settings read has completed: from here the splash holds for 800 ms. */
  async waitForSettingsRead(): Promise<void> {
    await expect(this.root).toHaveAttribute('aria-busy', 'false');
  }
}
