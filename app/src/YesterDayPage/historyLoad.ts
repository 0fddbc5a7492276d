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
 * Starts reading the days, reads the colour mode and then the chart type, fills the colour table
 * once per visit, and yields when the days' read is complete.
 */
export async function loading(sources: HistorySources, colorTable: ColorTable): Promise<HistoryLoad> {
  const days = sources.openDays();
  // The days' read may fail while the settings are read; its failure surfaces below.
  days.catch(() => undefined);
  const colorMode = await sources.getEachSetting('Random Color');
  const fltype = await sources.getEachSetting('Flow Type');
  if (!colorTable.filled) fillForMode(colorTable, colorMode);
  return { dayCount: await days, fltype };
}
