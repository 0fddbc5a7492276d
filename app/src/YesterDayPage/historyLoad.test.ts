/*
 * Runs `loading` against hand-made sources and checks the order of its setting reads, the single
 * filling of the colour table, and what happens when the days' read fails. The sources note each
 * key they are asked for in an array, so the order of the reads can be compared as plain data.
 */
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
    // The second visit asks for both settings again but finds the table already filled, so the
    // changed mode must leave colour 0 as it was.
    await loading(sources, table);
    expect(table.colorAt(0)).toBe(first);
    expect(asked).toEqual(['Random Color', 'Flow Type', 'Random Color', 'Flow Type']);
  });

  it('sends the chart type read before the colour mode is answered', async () => {
    const asked: string[] = [];
    // A placeholder until the colour read is sent; then it becomes that promise's resolver, so the
    // test decides when the colour mode is answered.
    let answerColour = (_mode: string) => {};
    const sources = {
      openDays: async () => 1,
      getEachSetting: (key: 'Random Color' | 'Flow Type') => {
        asked.push(key);
        return key === 'Random Color'
          ? new Promise<string>((resolve) => {
              answerColour = resolve;
            })
          : Promise.resolve('Bar');
      },
    };
    const load = loading(sources, new ColorTable(() => 0.5));
    // An async function runs synchronously up to its first await, so both keys are noted by now.
    // Awaiting the colour mode before sending the second read would leave only 'Random Color'
    // here.
    expect(asked).toEqual(['Random Color', 'Flow Type']);
    answerColour('Random All');
    expect(await load).toEqual({ dayCount: 1, fltype: 'Bar' });
  });

  it('fails when the days cannot be read', async () => {
    const sources = {
      openDays: () => Promise.reject(new Error('locked')),
      getEachSetting: async () => 'Bar',
    };
    await expect(loading(sources, new ColorTable(Math.random))).rejects.toThrow('locked');
  });
});
