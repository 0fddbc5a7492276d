/*
 * Runs the delete and save flows against in-memory services and checks both the outcome and the
 * order of side effects. Each helper returns services that append to one shared array, so a single
 * `toEqual` on it also proves that nothing else was called. Delete cases differ in the day's
 * record and the user's answer. Save cases replace one service at a time to show which failures
 * end the flow and which it survives.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DocumentsDirectory, Gallery } from '../platform/gallery';
import {
  type DeleteServices,
  deleteFlow,
  NOT_COMPLETED,
  NOTHING_TO_DELETE,
  pictureFileName,
  REMOVE_QUESTION,
  type SaveServices,
  saveToGallery,
} from './flowActions';

const M0 = '20210305 090000';
const finishedDay = { id: 7, ongoing: 0, parts: `slsh${M0}slsh630/+/g/+/endslsh20210305 091030` };

function deleteServices(answer: boolean) {
  const calls: string[] = [];
  const services: DeleteServices = {
    confirm: async (message) => {
      calls.push(`confirm ${message}`);
      return answer;
    },
    toast: (message) => calls.push(`toast ${message}`),
    deleteDay: async (day) => calls.push(`delete ${day.id}`),
    leave: () => calls.push('leave'),
    log: () => calls.push('log'),
  };
  return { services, calls };
}

describe('delete flow', () => {
  it.each([
    [
      '"Yes" deletes the finished day, then leaves',
      finishedDay.parts,
      true,
      [`confirm ${REMOVE_QUESTION}`, 'delete 7', 'leave'],
    ],
    ['"No" keeps it', finishedDay.parts, false, [`confirm ${REMOVE_QUESTION}`]],
    ['a day holding only its start', `slsh${M0}slsh${M0}`, true, [`toast ${NOTHING_TO_DELETE}`]],
    [
      'a day being recorded',
      `slsh${M0}slsh10/+/g/+/Studyslsh20210305 090010`,
      true,
      [`toast ${NOT_COMPLETED}`],
    ],
  ])('%s', async (_, parts, answer, expected) => {
    const { services, calls } = deleteServices(answer);
    // Only `parts` varies, because `deleteFlow` decides from the record text and not from
    // `ongoing`. The refusal rows answer true, yet expect no `confirm` entry: the question must
    // not be asked at all.
    await deleteFlow({ ...finishedDay, parts }, services);
    expect(calls).toEqual(expected);
  });

  it('leaves without waiting for the deletion, and logs its failure', async () => {
    const { services, calls } = deleteServices(true);
    // The promise executor runs as soon as `deleteDay` is called, so `fail` is already the real
    // reject when `deleteFlow` resolves. Awaiting the deletion inside the flow would hang this
    // test.
    let fail: (error: Error) => void = () => {};
    services.deleteDay = () => new Promise((_, reject) => (fail = reject));
    expect(await deleteFlow(finishedDay, services)).toBe('deleted');
    expect(calls).toContain('leave');
    fail(new Error('disk full'));
    // The flow's `catch` handler runs in a later microtask than `fail`, hence the polling.
    await vi.waitFor(() => expect(calls).toContain('log'));
  });
});

/**
 * Files are keyed by the path that `write` returns, not by the bare name, so reading back with the
 * name alone would throw.
 */
class MemoryDocuments implements DocumentsDirectory {
  readonly files = new Map<string, Blob>();
  async write(name: string, data: Blob) {
    this.files.set(`/${name}`, data);
    return `/${name}`;
  }
  async read(path: string) {
    const file = this.files.get(path);
    if (!file) throw new Error('no such file');
    return file;
  }
}

/**
 * `overrides` are spread last and win. The returned `documents` is always the default store, so it
 * stays empty if a test passes its own.
 */
function saveServices(overrides: Partial<SaveServices> = {}) {
  const events: string[] = [];
  const documents = new MemoryDocuments();
  const gallery: Gallery = {
    saveImage: async (bytes, name) => {
      events.push(`gallery ${name} ${bytes.size}`);
    },
  };
  const services: SaveServices = {
    permission: { request: async () => true },
    capture: async () => {
      events.push('capture');
      // The 16 bytes reappear as the size in the `gallery` event, after the round trip through
      // `documents`.
      return new Blob([new Uint8Array(16)], { type: 'image/png' });
    },
    documents,
    gallery,
    clock: { now: () => new Date(2021, 2, 5, 21, 14, 9, 123) },
    toast: (message) => events.push(`toast ${message}`),
    log: (message) => events.push(`log ${message}`),
    wait: async (ms) => {
      events.push(`wait ${ms}`);
    },
    ...overrides,
  };
  return { services, events, documents };
}

describe('save to gallery', () => {
  it('captures 20 ms after the permission, keeps the PNG under the local time and hands it over', async () => {
    const { services, events, documents } = saveServices();
    expect(await saveToGallery(services)).toBe('saved');
    expect(events).toEqual([
      'wait 20',
      'capture',
      'gallery 2021-03-05T21:14:09.123000.png 16',
      'toast File Saved to Gallery',
    ]);
    expect([...documents.files.keys()]).toEqual(['/2021-03-05T21:14:09.123000.png']);
  });

  it('does nothing at all when the permission is refused', async () => {
    const { services, events, documents } = saveServices({ permission: { request: async () => false } });
    expect(await saveToGallery(services)).toBe('refused');
    expect(events).toEqual([]);
    expect(documents.files.size).toBe(0);
  });

  it('only logs a failed capture or a gallery that did not take the picture; the file stays', async () => {
    const capture = saveServices({ capture: async () => Promise.reject(new Error('tainted canvas')) });
    expect(await saveToGallery(capture.services)).toBe('failed');
    expect(capture.events).toEqual(['wait 20', 'log Saving the picture failed']);

    const cancelled = saveServices({ gallery: { saveImage: () => Promise.reject(new Error('AbortError')) } });
    expect(await saveToGallery(cancelled.services)).toBe('failed');
    expect(cancelled.events.at(-1)).toBe('log Saving the picture failed');
    // The file is written before the gallery is called, and a failed handover does not remove it.
    expect(cancelled.documents.files.size).toBe(1);
  });

  it('still hands the picture over where private files cannot be written', async () => {
    const documents: DocumentsDirectory = {
      write: () => Promise.reject(new Error('no createWritable')),
      read: () => Promise.reject(new Error('unreachable')),
    };
    const { services, events } = saveServices({ documents });
    expect(await saveToGallery(services)).toBe('saved');
    // `toContain` rather than the full list, since the failed write also adds a log entry before
    // the original capture is handed over.
    expect(events).toContain('toast File Saved to Gallery');
  });

  it.each([
    [new Date(2021, 2, 5, 21, 14, 9, 123), '2021-03-05T21:14:09.123000.png'],
    [new Date(2024, 0, 1, 0, 0, 0, 5), '2024-01-01T00:00:00.005000.png'],
  ])('names the picture after %s', (time, name) => {
    // Months count from 0, so 2 gives "03"; 5 ms is padded to "005" and followed by "000". Dates
    // are built and read in local time, so the names hold in any time zone.
    expect(pictureFileName(time)).toBe(name);
  });
});
