// The "Your data" section at the bottom of the Settings tab: back up, restore, export CSV.
import { readFile } from 'node:fs/promises';
import { expect, type Locator, type Page } from '@playwright/test';
import { HomePage } from './home';

export interface BackupRows {
  days: unknown[];
  todos: unknown[];
  people: unknown[];
  settings: unknown[];
}

export class YourDataSection {
  readonly root: Locator;
  readonly backUp: Locator;
  readonly restore: Locator;
  readonly exportCsv: Locator;
  readonly problem: Locator;
  readonly health: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('region', { name: 'Your data' });
    this.backUp = this.root.getByRole('button', { name: 'Back up', exact: true });
    this.restore = this.root.getByRole('button', { name: 'Restore', exact: true });
    this.exportCsv = this.root.getByRole('button', { name: 'Export CSV', exact: true });
    this.problem = this.root.getByRole('alert');
    this.health = this.root.locator('.your-data__health');
  }

  async open(): Promise<void> {
    await new HomePage(this.page).open('Settings');
    await expect(this.backUp).toBeVisible();
  }

  /** Taps a button and yields the name and text of the file it hands out. */
  async download(button: Locator): Promise<{ name: string; text: string }> {
    const download = this.page.waitForEvent('download');
    await button.click();
    const file = await download;
    const path = await file.path();
    return { name: file.suggestedFilename(), text: await readFile(path, 'utf8') };
  }

  /** Backs up and yields the four stores' rows from the file. */
  async backUpRows(): Promise<BackupRows & { name: string }> {
    const { name, text } = await this.download(this.backUp);
    const { days, todos, people, settings } = JSON.parse(text) as BackupRows;
    return { name, days, todos, people, settings };
  }

  /** Chooses a file for "Restore". */
  async chooseFile(name: string, content: string | Buffer): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.restore.click();
    await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(content) });
  }
}
