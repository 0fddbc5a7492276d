// The first-run intro: four elements that fade in, stay and fade out on a fixed timetable.
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Pairs one text of the intro with its expected font size and fade time; both numbers are written
 * here, not read from the page, so they can be compared with what is measured there.
 */
export interface IntroElement {
  locator: Locator;
  fontSize: number;
  fadeMs: number;
}

export class IntroPage {
  readonly root: Locator;
  readonly seizeTheDay: IntroElement;
  readonly withLine: IntroElement;
  readonly morvane: IntroElement;
  readonly hint: IntroElement;

  constructor(readonly page: Page) {
    this.root = page.locator('.intro');
    const line = (text: string | RegExp, fontSize: number, fadeMs: number): IntroElement => ({
      locator: this.root.getByText(text, { exact: true }),
      fontSize,
      fadeMs,
    });
    this.seizeTheDay = line('seize the day', 34, 1000);
    this.withLine = line('with', 24, 1200);
    this.morvane = line('Morvane', 38, 1200);
    // Whitespace after "check" and after "Settings - " may be present or missing, while the
    // anchors still demand the whole text.
    this.hint = {
      locator: this.root.getByText(/^check\s*Settings - \s*help for help$/),
      fontSize: 18,
      fadeMs: 1200,
    };
  }

  get elements(): IntroElement[] {
    return [this.seizeTheDay, this.withLine, this.morvane, this.hint];
  }

  async expectShown(): Promise<void> {
    await expect(this.seizeTheDay.locator).toBeAttached();
  }

  /** The opacity the element is set to (where its fade is heading). */
  async targetOpacity(element: IntroElement): Promise<number> {
    // Reads the inline style, which jumps to its goal at once while the drawn value is still
    // moving; with no inline opacity, Number('') gives 0.
    return Number(await element.locator.evaluate((node) => (node as HTMLElement).style.opacity));
  }

  /** The opacity drawn right now. */
  async drawnOpacity(element: IntroElement): Promise<number> {
    return Number(await element.locator.evaluate((node) => getComputedStyle(node).opacity));
  }

  async fadeDurationMs(element: IntroElement): Promise<number> {
    // A computed "1.2s" parses to 1.2 and becomes 1200; in a comma-separated list only the first
    // duration counts.
    const seconds = await element.locator.evaluate((node) => getComputedStyle(node).transitionDuration);
    return Math.round(Number.parseFloat(seconds) * 1000);
  }
}
