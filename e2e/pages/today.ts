// The Today tab: the start view, the task picker with its two-sided card, the live view and the
// closing summary "Today's Flow".
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * A plain copy of the fields of a browser Notification, since the object itself cannot be carried
 * out of the page with its values.
 */
export interface ShownNotification {
  title: string;
  tag: string;
  data: Record<string, unknown>;
  requireInteraction: boolean;
  timestamp: number;
}

/**
 * Drives the tab from the picker to the closing summary. The action methods mostly wait for the
 * state they lead to, so they can be chained, while the chart is read as it stands at that moment.
 */
export class TodayScreen {
  readonly startToday: Locator;
  readonly pickerHeading: Locator;
  readonly list: Locator;
  readonly todoRows: Locator;
  readonly elseRow: Locator;
  readonly startTask: Locator;
  readonly addField: Locator;
  readonly addTodo: Locator;
  readonly back: Locator;
  readonly closeToday: Locator;
  readonly task: Locator;
  readonly clock: Locator;
  readonly since: Locator;
  readonly endTask: Locator;
  readonly summaryTitle: Locator;
  readonly next: Locator;
  readonly chart: Locator;
  readonly progress: Locator;
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.startToday = page.getByRole('button', { name: 'Start today' });
    this.pickerHeading = page.getByRole('heading', { name: 'What to do Now?' });
    this.list = page.getByRole('list', { name: 'Todos' });
    // Takes in each button of the list, so the "else..." row is counted here along with the
    // to-dos.
    this.todoRows = this.list.getByRole('button');
    this.elseRow = this.list.getByRole('button', { name: 'else...', exact: true });
    this.startTask = page.getByRole('button', { name: 'Start task' });
    this.addField = page.getByRole('textbox', { name: 'add something else...' });
    this.addTodo = page.getByRole('button', { name: 'Add todo' });
    this.back = page.getByRole('button', { name: '← back' });
    this.closeToday = page.getByRole('button', { name: 'close today' });
    this.task = page.locator('.today-work__task');
    this.clock = page.getByRole('timer');
    this.since = page.locator('.today-work__since');
    this.endTask = page.getByRole('button', { name: 'End task' });
    this.summaryTitle = page.getByRole('heading', { name: "Today's Flow" });
    this.next = page.getByRole('button', { name: 'next', exact: true });
    this.chart = page.getByRole('figure', { name: "Today's flow chart" });
    this.progress = page.getByRole('progressbar', { name: "Reading today's flow" });
    this.dialog = page.getByRole('dialog');
  }

  todo(name: string): Locator {
    return this.list.getByRole('button', { name, exact: true });
  }

  /** The names of the to-do rows top to bottom, the "else..." row last. */
  async rowNames(): Promise<string[]> {
    // allTextContents does not wait, so the "else..." row is awaited first as the sign that the
    // list is drawn.
    await expect(this.elseRow).toBeVisible();
    return this.todoRows.allTextContents();
  }

  async expectHighlighted(name: string, highlighted: boolean): Promise<void> {
    // The attribute holds text, so the boolean is turned into "true" or "false"; a row without
    // aria-pressed fails in both cases.
    await expect(this.todo(name)).toHaveAttribute('aria-pressed', String(highlighted));
  }

  async expectStartEnabled(enabled: boolean): Promise<void> {
    // The attribute states the opposite of the argument: `enabled` true expects
    // aria-disabled="false", so the attribute must be present even on an enabled button.
    await expect(this.startTask).toHaveAttribute('aria-disabled', String(!enabled));
  }

  /** Answers the open dialog, whose text must be `question`. */
  async answer(question: string, answer: 'Yes' | 'No'): Promise<void> {
    // Checking the text before the click keeps the answer from going to a different dialog.
    await expect(this.dialog).toContainText(question);
    await this.dialog.getByRole('button', { name: answer, exact: true }).click();
    // Waiting until no dialog is left keeps a following call from finding this one while it is
    // still closing.
    await expect(this.dialog).toHaveCount(0);
  }

  /** Turns the card to its add side. */
  async openAddSide(): Promise<void> {
    // Needs the list side of the picker on screen, as the "else..." row is what turns the card.
    await this.elseRow.click();
    await expect(this.addField).toBeVisible();
  }

  async closeTheDay(): Promise<void> {
    // The steps depend on each other: the card is turned to its add side before "close today" is
    // tapped, the question is then confirmed, and the summary title shows that the day has closed.
    // Start from the list side of the picker.
    await this.openAddSide();
    await this.closeToday.click();
    await this.answer("Stop recording today's flow?", 'Yes');
    await expect(this.summaryTitle).toBeVisible();
  }

  /** The two date labels of the summary chart, top and bottom. */
  dateLabels(): Locator {
    return this.chart.locator('.today-end__date');
  }

  /** The summary's rows: kind and which side carries the label, top to bottom. */
  async chartRows(): Promise<Array<{ kind: string; left: string; right: string }>> {
    // Reads the rows at once, so wait for the chart before calling. A task row gives 'c', a gap
    // row 'g' and a row with neither class ''; the task class is tested first and wins if both are
    // set. A side without its zone gives an empty string.
    return this.chart.locator('.flow-row').evaluateAll((rows) =>
      rows.map((row) => ({
        kind: row.classList.contains('flow-row--task')
          ? 'c'
          : row.classList.contains('flow-row--gap')
            ? 'g'
            : '',
        left: row.querySelector('.flow-row-zone-left')?.textContent ?? '',
        right: row.querySelector('.flow-row-zone-right')?.textContent ?? '',
      })),
    );
  }

  /** The notifications the app shows now, read through its service worker's registration. */
  async notifications(): Promise<ShownNotification[]> {
    return this.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      // Without a registration the result is an empty list, the same as when no notification is
      // shown, so an empty result does not prove that the service worker is registered.
      if (!registration) return [];
      const shown = await registration.getNotifications();
      // Copies the fields inside the page, because only serializable values come back from
      // evaluate.
      return shown.map((n) => ({
        title: n.title,
        tag: n.tag,
        data: n.data as Record<string, unknown>,
        requireInteraction: n.requireInteraction,
        timestamp: (n as Notification & { timestamp: number }).timestamp,
      }));
    });
  }

  /** Waits until exactly the notification titled `title` is shown. */
  async expectOnlyNotification(title: string): Promise<ShownNotification> {
    // Compares the whole list of titles, so a second notification, even one with the same title,
    // keeps the poll waiting until it times out.
    await expect.poll(async () => (await this.notifications()).map((n) => n.title)).toEqual([title]);
    // This is a fresh read after the poll: if the notification has gone in between, `shown` is
    // undefined and the method throws instead of returning nothing.
    const [shown] = await this.notifications();
    if (!shown) throw new Error('no notification');
    return shown;
  }
}
