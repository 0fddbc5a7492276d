import { describe, expect, it } from 'vitest';
import { createFileSaver } from './fileSaver';

const picture = new File([new Uint8Array(4)], 'day.png', { type: 'image/png' });

describe('file saver', () => {
  it.each([
    ['shares the file where the device can share files', true, true, ['share day.png']],
    ['downloads where it cannot share files', true, false, ['download day.png']],
    ['downloads where there is no share sheet', false, false, ['download day.png']],
  ])('%s', async (_, hasShare, canShareFiles, expected) => {
    const calls: string[] = [];
    // `canShare` exists in every row, so the third one turns on the missing `share` alone.
    const saver = createFileSaver({
      canShare: () => canShareFiles,
      share: hasShare
        ? async (data) => {
            calls.push(`share ${data.files?.[0]?.name}`);
          }
        : undefined,
      download: (file) => calls.push(`download ${file.name}`),
    });
    await saver.saveFile(picture);
    // Comparing the whole list also rules out a download following a successful share.
    expect(calls).toEqual(expected);
  });

  it('fails when the user cancels the share sheet', async () => {
    // `download` does nothing here, so falling back to it after the rejection would resolve and
    // fail the test.
    const saver = createFileSaver({
      canShare: () => true,
      share: () => Promise.reject(new DOMException('cancelled', 'AbortError')),
      download: () => {},
    });
    await expect(saver.saveFile(picture)).rejects.toThrow('cancelled');
  });
});
