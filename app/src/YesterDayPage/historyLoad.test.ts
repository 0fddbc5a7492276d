import { describe, expect, it } from 'vitest';
import { ColorTable } from './colorTable';
import { loading } from './historyLoad';

describe('loading', () => {
  it('reads the colour mode before the chart type and fills the table once per visit', async () => {
    const asked: string[] = [];
    const settings: Record<string, string> = { 'Random Color': 'Random All', 'Flow Type': 'Pie' };
    const sources = {
      openDays: async () => 3,
      getEachSetting: async (key: 'Random Color' | 'Flow Type') => {
        asked.push(key);
        return settings[key] ?? '';
      },
    };
    const table = new ColorTable(() => 0.5);
    expect(await loading(sources, table)).toEqual({ dayCount: 3, fltype: 'Pie' });
    const first = table.colorAt(0);
    settings['Random Color'] = 'Random Hue';
    await loading(sources, table);
    expect(table.colorAt(0)).toBe(first);
    expect(asked).toEqual(['Random Color', 'Flow Type', 'Random Color', 'Flow Type']);
  });

  it('fails when the days cannot be read', async () => {
    const sources = {
      openDays: () => Promise.reject(new Error('locked')),
      getEachSetting: async () => 'Bar',
    };
    await expect(loading(sources, new ColorTable(Math.random))).rejects.toThrow('locked');
  });
});
