// The "Summary of days" page opened from the Yesterday header, and the correction sheet of the
// Today tab ("Started earlier?" / "Ended earlier?").
import { expect, type Locator, type Page } from '@playwright/test';

export class SummaryScreen {
  readonly open: Locator;
  readonly title: Locator;
  readonly back: Locator;
  readonly dates: Locator;
  readonly earlier: Locator;
  readonly later: Locator;
  readonly columns: Locator;
  readonly tasks: Locator;
  readonly notice: Locator;

  constructor(readonly page: Page) {
    this.open = page.getByRole('button', { name: 'Summary of days', exact: true });
    this.title = page.getByRole('heading', { name: 'Summary of days' });
    this.back = page.getByRole('button', { name: 'Back', exact: true });
    this.dates = page.locator('.summary-dates__text');
    this.earlier = page.getByRole('button', { name: 'Earlier days', exact: true });
    this.later = page.getByRole('button', { name: 'Later days', exact: true });
    this.columns = page.getByRole('figure', { name: 'Time per day' }).getByRole('img');
    this.tasks = page.getByRole('list', { name: 'Tasks' }).getByRole('button');
    this.notice = page.locator('.summary-notice');
  }

  range(label: '7 days' | '30 days' | 'All'): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  async choose(label: '7 days' | '30 days' | 'All'): Promise<void> {
    await this.range(label).click();
    // The click alone does not prove that the range changed, so this waits until the button
    // reports itself pressed.
    await expect(this.range(label)).toHaveAttribute('aria-pressed', 'true');
  }

  /** The three figures: days recorded, tracked, in gaps. */
  async figures(): Promise<Record<string, string>> {
    const figures = this.page.locator('.summary-figure');
    // evaluateAll reads whatever is there without waiting, so the count is awaited first;
    // otherwise an early call could return an incomplete record.
    await expect(figures).toHaveCount(3);
    const pairs = await figures.evaluateAll((all) =>
      all.map((figure) => [
        figure.querySelector('dt')?.textContent ?? '',
        figure.querySelector('dd')?.textContent ?? '',
      ]),
    );
    // The dt text becomes the key and the dd text the value, so two figures with the same label
    // would leave only the last one.
    return Object.fromEntries(pairs);
  }

  /** Each task bar as "name total share average". */
  async taskLines(): Promise<string[]> {
    // Reads at once, without waiting: a list not drawn yet gives an empty array. A missing part
    // becomes an empty string but keeps its separating space, so the order of the parts holds.
    return this.tasks.evaluateAll((rows) =>
      rows.map((row) =>
        ['.summary-task__name', '.summary-task__total', '.summary-task__share', '.summary-task__average']
          .map((selector) => row.querySelector(selector)?.textContent ?? '')
          .join(' '),
      ),
    );
  }

  task(name: string): Locator {
    // hasText matches a substring and ignores case, so "run" also finds a task named "Running";
    // use names that do not contain one another.
    return this.tasks.filter({ has: this.page.locator('.summary-task__name', { hasText: name }) });
  }

  /** The legend under the day columns: each name with its swatch's colour. */
  async legend(): Promise<Array<{ name: string; color: string }>> {
    return this.page
      .getByRole('list', { name: 'Legend' })
      .getByRole('listitem')
      .evaluateAll((entries) =>
        entries.map((entry) => ({
          name: entry.querySelector('.summary-legend__name')?.textContent ?? '',
          color: getComputedStyle(entry.querySelector('.summary-legend__swatch') as Element).backgroundColor,
        })),
      );
  }

  /** The colour `name` is drawn in, in the day columns. */
  async partColor(name: string): Promise<string> {
    return this.columns
      .locator(`[data-task="${name}"]`)
      .first()
      .evaluate((part) => getComputedStyle(part).backgroundColor);
  }

  /** Later days to the left of the dates, earlier ones to the right, as newer and older days in the history's header. */
  async expectArrowsAsInTheHistory(): Promise<void> {
    const dates = await this.dates.boundingBox();
    if (!dates) throw new Error('not on screen');
    const earlier = (await this.earlier.count()) > 0 ? await this.earlier.boundingBox() : null;
    const later = (await this.later.count()) > 0 ? await this.later.boundingBox() : null;
    if (earlier) expect(earlier.x).toBeGreaterThanOrEqual(dates.x + dates.width);
    if (later) expect(later.x + later.width).toBeLessThanOrEqual(dates.x);
    expect(earlier ?? later).not.toBeNull();
  }

  /** The tasks drawn in the day columns that are not dimmed. */
  async litParts(): Promise<string[]> {
    // A task drawn in several columns is listed once, at its first appearance, because the Set
    // drops repeats and keeps order.
    return this.columns
      .locator('[data-task]:not([data-dimmed="true"])')
      .evaluateAll((parts) => [...new Set(parts.map((part) => part.getAttribute('data-task') ?? ''))]);
  }
}

export class CorrectionSheet {
  readonly sheet: Locator;
  readonly field: Locator;
  readonly set: Locator;
  readonly cancel: Locator;
  readonly message: Locator;

  constructor(readonly page: Page) {
    // Matches a dialog of whatever name, so `expectTitle` is what tells the two corrections apart.
    this.sheet = page.getByRole('dialog');
    this.field = this.sheet.locator('input[type="time"]');
    this.set = this.sheet.getByRole('button', { name: 'Set', exact: true });
    this.cancel = this.sheet.getByRole('button', { name: 'Cancel', exact: true });
    this.message = this.sheet.getByRole('alert');
  }

  offset(minutes: 5 | 10 | 15 | 30): Locator {
    // The exact match matters: "5 minutes earlier" is also part of "15 minutes earlier", and a
    // loose match would find both buttons.
    return this.sheet.getByRole('button', { name: `${minutes} minutes earlier`, exact: true });
  }

  async expectTitle(title: 'Started earlier?' | 'Ended earlier?'): Promise<void> {
    await expect(this.sheet.getByRole('heading', { name: title })).toBeVisible();
  }

  /** Types `time` ("HH:MM") and confirms. */
  async setTime(time: string): Promise<void> {
    // A time input takes the 24-hour form, such as "09:05", and fill rejects a malformed value.
    // Nothing waits for the sheet to close afterwards, so the caller checks the outcome.
    await this.field.fill(time);
    await this.set.click();
  }
}
