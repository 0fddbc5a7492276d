// The geometry of "Today's Flow", kept here once: the summary works out its chart area from the
// page's size with it, so that its first drawing reads no layout, and hands the same values to
// TodayPage.css as custom properties on the summary's element, which lays the area out with them.
import type { CSSProperties } from 'react';
import type { ElementSize } from '../ui/elementSize';

/** The heading's share of the page's height, against the area's. */
const HEAD_SHARE = 1;
const AREA_SHARE = 5;
/**
 * The heading's least height: its title's line (40) and its "next" button's (22). The heading
 * never gets less, and its content fits in that.
 */
const HEAD_LEAST = 62;
/** The area's margin on either side. */
const AREA_MARGIN = 40;

/** What the bars' height budget leaves of the area's height. */
export const BUDGET_MARGIN = 100;

/**
 * The chart area's size on a page of `page`'s size: its share of the height, less when the
 * heading's share is below the heading's least height, and the width less its two margins.
 */
export function areaOn(page: ElementSize): ElementSize {
  const shareHeight = (page.height * AREA_SHARE) / (HEAD_SHARE + AREA_SHARE);
  const height = Math.min(shareHeight, page.height - HEAD_LEAST);
  return { width: Math.max(0, page.width - 2 * AREA_MARGIN), height: Math.max(0, height) };
}

/** The same geometry as the custom properties TodayPage.css lays the summary out with. */
export const SUMMARY_GEOMETRY = {
  '--today-end-head-share': HEAD_SHARE,
  '--today-end-area-share': AREA_SHARE,
  '--today-end-head-least': `${HEAD_LEAST}px`,
  '--today-end-area-margin': `${AREA_MARGIN}px`,
} as CSSProperties;
