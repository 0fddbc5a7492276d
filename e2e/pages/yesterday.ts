// The Yesterday tab: the header of the focused day with its arrows and actions, and the day list.
import { expect, type Locator, type Page } from '@playwright/test';

export class YesterdayScreen {
  readonly newer: Locator;
  readonly older: Locator;
  readonly deleteFlow: Locator;
  readonly save: Locator;
  readonly share: Locator;
  readonly detailedView: Locator;
  readonly title: Locator;
  readonly list: Locator;
  /** The card in the middle of the list. */
  readonly middleCard: Locator;
  readonly nothingStored: Locator;

  constructor(readonly page: Page) {
    this.newer = page.getByRole('button', { name: 'Newer day', exact: true });
    this.older = page.getByRole('button', { name: 'Older day', exact: true });
    this.deleteFlow = page.getByRole('button', { name: 'Delete flow', exact: true });
    this.save = page.getByRole('button', { name: 'Save to gallery', exact: true });
    this.share = page.getByRole('button', { name: 'Share', exact: true });
    this.detailedView = page.getByRole('button', { name: 'Detailed view', exact: true });
    this.title = page.locator('.flow-header-date');
    this.list = page.locator('.day-list');
    this.middleCard = this.list.locator('.day-list-card[aria-current="true"]');
    this.nothingStored = page.getByText('ss', { exact: true });
  }

  /** The header names the day that started on this date, e.g. "2021.03.05.". */
  async expectFocusedOn(date: string): Promise<void> {
    await expect(this.title).toHaveText(` ${date}`);
  }

  card(index: number): Locator {
    return this.list.locator(`.day-list-card[data-card-index="${index}"]`);
  }

  /** The index of the card in the middle. */
  async middleIndex(): Promise<number> {
    return Number(await this.middleCard.getAttribute('data-card-index'));
  }

  /** Drags the list by dx pixels (negative: to the left) with the mouse, in small steps. */
  async drag(dx: number): Promise<void> {
    const box = await this.list.boundingBox();
    if (!box) throw new Error('The day list is not on screen');
    const y = box.y + box.height * 0.85;
    const x = box.x + box.width / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    for (let step = 1; step <= 10; step++) await this.page.mouse.move(x + (dx * step) / 10, y);
    await this.page.mouse.up();
  }

  /** A horizontal wheel over the list of dx pixels: positive moves it towards older days. */
  async wheel(dx: number): Promise<void> {
    const box = await this.list.boundingBox();
    if (!box) throw new Error('The day list is not on screen');
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.wheel(dx, 0);
  }

  /**
   * A finger's swipe from the middle of `target` by (dx, dy), in small steps, through the
   * browser's own touch input (so its panning and `touch-action` take part, as on a phone).
   */
  async swipe(target: Locator, dx: number, dy: number): Promise<void> {
    const box = await target.boundingBox();
    if (!box) throw new Error('Nothing to swipe on');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const session = await this.page.context().newCDPSession(this.page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', px: number, py: number) =>
      session.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: px, y: py }],
      });
    await touch('touchStart', x, y);
    for (let step = 1; step <= 12; step++)
      await touch('touchMove', x + (dx * step) / 12, y + (dy * step) / 12);
    await touch('touchEnd', x + dx, y + dy);
    await session.detach();
  }

  /** The middle card's bar flow chart, its own vertical scroller. */
  barChart(): Locator {
    return this.middleCard.locator('.bar-chart');
  }

  /** The task labels of the middle card's bar flow chart, top to bottom. */
  barLabels(): Locator {
    return this.middleCard.locator('.flow-row-name');
  }

  barRows(): Locator {
    return this.middleCard.locator('.flow-row');
  }

  pie(): Locator {
    return this.middleCard.getByRole('img', { name: "Pie of the day's tasks" });
  }

  pieSlices(): Locator {
    return this.pie().locator('path');
  }

  nameCaption(): Locator {
    return this.middleCard.getByTestId('pie-name-caption');
  }

  timeCaption(): Locator {
    return this.middleCard.getByTestId('pie-time-caption');
  }

  /** Taps the pie at a point given relative to its centre. */
  async tapPie(dx: number, dy: number): Promise<void> {
    const box = await this.pie().boundingBox();
    if (!box) throw new Error('The pie is not on screen');
    await this.page.mouse.click(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy);
  }
}
