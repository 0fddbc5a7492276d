// Reading what the history screen shows: the stored days, the chart type and the colour mode.
import { type ColorTable, fillForMode } from './colorTable';

export interface HistorySources {
  /** Starts reading the days the list opens on; yields the number of stored days. */
  openDays(): Promise<number>;
  getEachSetting(key: 'Random Color' | 'Flow Type'): Promise<string>;
}

export interface HistoryLoad {
  /** The number of stored days. */
  dayCount: number;
  /** The "Flow Type" value: "Bar", "Pie", or another type whose cards stay empty. */
  fltype: string;
}

/**
 * Sends the reads of the days, the colour mode and the chart type at once, takes the colour mode and
 * then the chart type, fills the colour table once per visit, and yields when the days' read is
 * complete.
 */
export async function loading(sources: HistorySources, colorTable: ColorTable): Promise<HistoryLoad> {
  const days = sources.openDays();
  const colorModeRead = sources.getEachSetting('Random Color');
  const fltypeRead = sources.getEachSetting('Flow Type');
  // A read may fail while an earlier answer is awaited; its failure surfaces where it is taken.
  days.catch(() => undefined);
  fltypeRead.catch(() => undefined);
  const colorMode = await colorModeRead;
  const fltype = await fltypeRead;
  if (!colorTable.filled) fillForMode(colorTable, colorMode);
  return { dayCount: await days, fltype };
}
