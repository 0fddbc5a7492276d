// The "Your devices" part of "Your data": turning sync on, the devices that sync, the invitation of
// another device, the status line, and the question a pairing link asks.
import { expect, type Locator, type Page } from '@playwright/test';
import { HomePage } from './home';

export class YourDevicesSection {
  readonly root: Locator;
  readonly startSync: Locator;
  readonly addDevice: Locator;
  readonly status: Locator;
  readonly devices: Locator;
  readonly progress: Locator;
  readonly invitation: Locator;
  readonly linkField: Locator;
  readonly qrCode: Locator;
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('region', { name: 'Your devices' });
    this.startSync = this.root.getByRole('button', { name: 'Sync this device', exact: true });
    this.addDevice = this.root.getByRole('button', { name: 'Add a device', exact: true });
    this.status = this.root.getByRole('status');
    this.devices = this.root.getByRole('list', { name: 'Devices that sync' }).getByRole('listitem');
    this.progress = this.root.getByRole('progressbar', { name: 'Days synced' });
    this.invitation = page.getByRole('dialog', { name: 'Add a device' });
    this.linkField = this.invitation.getByRole('textbox', { name: 'Link to open on the other device' });
    this.qrCode = this.invitation.getByRole('img', { name: 'QR code of the link' });
    this.dialog = page.getByRole('dialog');
  }

  async open(): Promise<void> {
    await new HomePage(this.page).open('Settings');
    await this.root.scrollIntoViewIfNeeded();
    await expect(this.root.getByRole('heading', { name: 'Your devices' })).toBeVisible();
  }

  /** Turns sync on for this device and waits until it says it is up to date. */
  async startSpace(timeout?: number): Promise<void> {
    await this.startSync.click();
    await expect(this.status).toHaveText('Up to date', { timeout });
  }

  /** Opens "Add a device" and yields the link it shows, the dialog closed again. */
  async inviteLink(): Promise<string> {
    await this.addDevice.click();
    await expect(this.qrCode).toBeVisible();
    const link = await this.linkField.inputValue();
    await this.invitation.getByRole('button', { name: 'Done', exact: true }).click();
    await expect(this.invitation).toHaveCount(0);
    return link;
  }

  /** The names of the devices that sync, and what each row says beside its name. */
  async deviceRows(): Promise<string[]> {
    return (await this.devices.allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());
  }

  /** Answers the question a pairing link asks. */
  async answerJoin(question: string | RegExp, answer: 'Yes' | 'No'): Promise<void> {
    await expect(this.dialog).toContainText(question);
    await this.dialog.getByRole('button', { name: answer, exact: true }).click();
    await expect(this.dialog).toHaveCount(0);
  }

  toast(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }
}
