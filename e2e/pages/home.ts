// The tab shell: the app bar with the open tab's icon, the body, and the rolling bottom bar.
import { expect, type Locator, type Page } from '@playwright/test';

export const TAB_LABELS = ['People', 'Yesterday', 'Today', 'Tomorrow', 'Settings'] as const;
export type TabLabel = (typeof TAB_LABELS)[number];

export class HomePage {
  readonly root: Locator;
  readonly appBar: Locator;
  readonly body: Locator;
  readonly tabBar: Locator;
  readonly backToast: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.home');
    this.appBar = this.root.getByRole('banner');
    this.body = this.root.getByRole('main');
    this.tabBar = this.root.getByRole('tablist');
    this.backToast = page.getByText('Tap back again to leave', { exact: true });
  }

  tab(label: TabLabel): Locator {
    return this.tabBar.getByRole('tab', { name: label, exact: true });
  }

  /** The icon in the app bar, named after its tab. */
  appBarIcon(label: TabLabel): Locator {
    return this.appBar.getByRole('img', { name: label, exact: true });
  }

  async open(label: TabLabel): Promise<void> {
    await this.tab(label).click();
    await expect(this.tab(label)).toHaveAttribute('aria-selected', 'true');
  }

  /** The shell is on screen with `label` open. */
  async expectOn(label: TabLabel): Promise<void> {
    await expect(this.root).toBeVisible();
    await expect(this.tab(label)).toHaveAttribute('aria-selected', 'true');
    await expect(this.appBarIcon(label)).toBeVisible();
  }

  /** The toasters are mounted: their code loads with the first toast asked for, on no timer. */
  /**
   * The first toast of a page loads the toasters' code, and toasts mount on a timer: ticks the
   * stopped clock until `toast` shows.
   */
  async expectFirstToast(toast: Locator): Promise<void> {
    await expect
      .poll(async () => {
        await this.page.clock.runFor(1);
        return toast.first().isVisible();
      })
      .toBe(true);
  }

  /** The system back action (the browser's back button, Android's back gesture). */
  async pressBack(): Promise<void> {
    await this.page.goBack({ waitUntil: 'commit' });
  }
}
