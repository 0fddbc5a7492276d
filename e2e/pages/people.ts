// The People tab: the welcome view that registers a nickname, the main view with the own card and
// the friends board, and the request dialogs.
import { expect, type Locator, type Page } from '@playwright/test';

export class PeopleScreen {
  readonly nicknameField: Locator;
  readonly register: Locator;
  readonly ownCard: Locator;
  readonly editNickname: Locator;
  readonly newNickname: Locator;
  readonly confirmNickname: Locator;
  readonly hideMyTask: Locator;
  readonly showMyTask: Locator;
  readonly friendRequests: Locator;
  readonly sendFriendRequest: Locator;
  readonly unlinkMode: Locator;
  readonly friends: Locator;
  readonly noFriends: Locator;
  readonly dialog: Locator;
  /** What the main view says while it waits for the service. */
  readonly waitingHint: Locator;

  constructor(readonly page: Page) {
    this.nicknameField = page.getByLabel('Your Nickname');
    this.register = page.getByRole('button', { name: 'Register' });
    this.ownCard = page.getByRole('region', { name: 'My card' });
    this.editNickname = page.getByRole('button', { name: 'Edit nickname' });
    this.newNickname = page.getByRole('textbox', { name: 'New nickname' });
    this.confirmNickname = page.getByRole('button', { name: 'Confirm nickname' });
    this.hideMyTask = page.getByRole('button', { name: 'Hide my task' });
    this.showMyTask = page.getByRole('button', { name: 'Show my task' });
    this.friendRequests = page.getByRole('button', { name: 'Friend requests' });
    this.sendFriendRequest = page.getByRole('button', { name: 'Send friend request' });
    this.unlinkMode = page.getByRole('button', { name: 'Unlink mode' });
    this.friends = page.getByRole('list', { name: 'Friends' });
    this.noFriends = page.getByText('no friends yet', { exact: true });
    this.dialog = page.getByRole('dialog');
    this.waitingHint = page.getByText('Offline: your friends appear once the connection is back', {
      exact: true,
    });
  }

  toast(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }

  /** Types a nickname into the welcome view and taps play. */
  async tryRegister(nickname: string): Promise<void> {
    await this.nicknameField.fill(nickname);
    await this.register.click();
  }

  /** A finger's tap on the play button, wherever it is in its registration (no wait for it to be ready). */
  async tapRegister(): Promise<void> {
    const box = await this.register.boundingBox();
    if (!box) throw new Error('The play button is not on screen');
    await this.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  }

  /** Registers and waits for the main view to show the nickname on the own card. */
  async registerAs(nickname: string): Promise<void> {
    await this.tryRegister(nickname);
    await expect(this.ownCard).toContainText(nickname);
  }

  ownStatus(): Locator {
    return this.ownCard.locator('.people-own-card__status-text');
  }

  friend(nickname: string): Locator {
    return this.friends.getByRole('listitem', { name: nickname, exact: true });
  }

  friendStatus(nickname: string): Locator {
    return this.friend(nickname).locator('.people-friend__status');
  }

  friendClock(nickname: string): Locator {
    return this.friend(nickname).locator('.people-friend__clock');
  }

  async sendRequestTo(nickname: string, outcome: 'Friend request sent!' | 'No matching nickname!') {
    await this.sendFriendRequest.click();
    await expect(this.dialog).toContainText('Send Friend Request');
    await this.dialog.getByLabel('Nickname of Friend').fill(nickname);
    await this.dialog.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(this.toast(outcome)).toBeVisible();
    await this.dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(this.dialog).toHaveCount(0);
  }

  /** Opens the received requests; resolves once the dialog shows them. */
  async openRequests(): Promise<Locator> {
    await this.friendRequests.click();
    const dialog = this.page.getByRole('dialog', { name: 'Friend Request Received' });
    await expect(dialog).toBeVisible();
    return dialog;
  }

  /**
   * Opens the received requests until `from` is among them: the sender's app does not wait for its
   * request to land, so the first opening may come before it.
   */
  async openRequestsFrom(from: string): Promise<Locator> {
    let dialog = await this.openRequests();
    await expect(async () => {
      if (await dialog.getByRole('button', { name: from, exact: true }).isVisible()) return;
      await dialog.getByRole('button', { name: 'OK', exact: true }).click();
      dialog = await this.openRequests();
      await expect(dialog.getByRole('button', { name: from, exact: true })).toBeVisible({ timeout: 2000 });
    }).toPass({ timeout: 20_000 });
    return dialog;
  }

  async answerRequest(from: string, kind: 'Accept' | 'Decline'): Promise<void> {
    const dialog = await this.openRequestsFrom(from);
    if (kind === 'Accept') await dialog.getByRole('button', { name: from, exact: true }).click();
    else await dialog.getByRole('button', { name: `Decline ${from}`, exact: true }).click();
    const confirmation = this.page.getByRole('dialog', { name: `${kind} friend request from ${from}?` });
    await confirmation.getByRole('button', { name: 'Yes', exact: true }).click();
    await expect(this.dialog).toHaveCount(0);
  }
}
