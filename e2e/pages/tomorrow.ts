// The Tomorrow tab: the to-do rows, each a card that turns to its edit side, and the add row.
import { expect, type Locator, type Page } from '@playwright/test';

const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

export class TomorrowScreen {
  readonly heading: Locator;
  readonly list: Locator;
  readonly rows: Locator;
  readonly addRow: Locator;
  readonly progress: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'What to do tomorrow?' });
    this.list = page.getByRole('list', { name: 'Todos' });
    this.rows = this.list.getByRole('listitem');
    this.addRow = this.rows.last();
    this.progress = page.getByRole('progressbar', { name: 'Loading to-dos' });
  }

  /** The row showing `name` on its front. */
  row(name: string): Locator {
    return this.rows.filter({ hasText: exactly(name) });
  }

  pinButton(name: string): Locator {
    return this.row(name).getByRole('button', { name: /^(Pin|Unpin)$/ });
  }

  /** The names of the to-do rows, top to bottom (the add row is not one). */
  async names(): Promise<string[]> {
    await expect(this.list).toBeVisible();
    const texts = await this.rows.allTextContents();
    return texts.slice(0, -1);
  }

  /** The accessible names of the pin buttons, top to bottom: "Unpin" for a pinned to-do. */
  async pinStates(): Promise<string[]> {
    return this.list
      .getByRole('button', { name: /^(Pin|Unpin)$/ })
      .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label') ?? ''));
  }

  async openAddField(): Promise<Locator> {
    await this.addRow.getByRole('button', { name: 'Add todo' }).click();
    const field = this.addRow.getByRole('textbox', { name: 'New todo' });
    await expect(field).toBeFocused();
    return field;
  }

  /** Types a name into the add row and confirms it. */
  async add(name: string): Promise<void> {
    const field = await this.openAddField();
    await field.fill(name);
    await this.addRow.getByRole('button', { name: 'Confirm' }).click();
  }

  /** Turns the row of `name` to its edit side and yields that side's field. */
  async edit(name: string): Promise<Locator> {
    const row = this.row(name);
    await row.getByRole('button', { name: 'Edit todo' }).click();
    const field = row.getByRole('textbox', { name: 'Todo name' });
    await expect(field).toBeVisible();
    return field;
  }

  async rename(name: string, newName: string): Promise<void> {
    const row = this.row(name);
    const field = await this.edit(name);
    await field.fill(newName);
    await row.getByRole('button', { name: 'Confirm' }).click();
  }

  async delete(name: string): Promise<void> {
    const row = this.row(name);
    await this.edit(name);
    await row.getByRole('button', { name: 'Delete todo' }).click();
  }
}
