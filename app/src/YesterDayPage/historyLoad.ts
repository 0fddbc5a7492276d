// Reading what the history screen shows: the stored days, the chart type and the colour mode.
import type { Parts } from '../data_model/PartsModel';
import { type ColorTable, fillForMode } from './colorTable';

export interface HistorySources {
  getAllData(): Promise<Parts[]>;
  getEachSetting(key: 'Random Color' | 'Flow Type'): Promise<string>;
}

export interface HistoryLoad {
  days: Parts[];
  /** The "Flow Type" value: "Bar", "Pie", or another type whose cards stay empty. */
  fltype: string;
}

/**
 * Starts reading the days, reads the colour mode and then the chart type, fills the colour table
 * once per visit, and yields the days when their read is complete.
 */
export async function loading(sources: HistorySources, colorTable: ColorTable): Promise<HistoryLoad> {
  const days = sources.getAllData();
  // The days' read may fail while the settings are read; its failure surfaces below.
  days.catch(() => undefined);
  const colorMode = await sources.getEachSetting('Random Color');
  const fltype = await sources.getEachSetting('Flow Type');
  if (!colorTable.filled) fillForMode(colorTable, colorMode);
  return { days: await days, fltype };
}
