// The actions on the focused day: delete it, and save the picture of the day list.
import type { Parts } from '../data_model/PartsModel';
import type { Clock } from '../platform/clock';
import type { DocumentsDirectory, Gallery } from '../platform/gallery';
import type { StoragePermission } from '../platform/permission';
import { deleteAnswer } from './historyDay';

export const REMOVE_QUESTION = 'Remove this flow?';
export const NOTHING_TO_DELETE = 'No flow to delete!';
export const NOT_COMPLETED = 'Morvane must be completed to be deleted';
export const SAVED = 'File Saved to Gallery';
export const SHARE_LATER = "Please wait'll next update...";
export const CAPTURE_DELAY_MS = 20;
export const CAPTURE_PIXEL_RATIO = 1.0;

export interface DeleteServices {
  confirm(message: string): Promise<boolean>;
  toast(message: string): void;
  /** Issues the deletion of the day shown; nobody waits for it, the store keeps the order of its operations. */
  deleteDay(day: Parts): Promise<unknown>;
  /** After a deletion: leave for a new tab shell. */
  leave(): void;
  log(message: string, error: unknown): void;
}

/** Deletes a finished day after "Yes"; refuses a day that is not finished, saying why. */
export async function deleteFlow(day: Parts, services: DeleteServices): Promise<'deleted' | 'kept'> {
  const answer = deleteAnswer(day.parts);
  if (answer === 'nothing to delete') {
    services.toast(NOTHING_TO_DELETE);
    return 'kept';
  }
  if (answer === 'not completed') {
    services.toast(NOT_COMPLETED);
    return 'kept';
  }
  if (!(await services.confirm(REMOVE_QUESTION))) return 'kept';
  services.deleteDay(day).catch((error: unknown) => services.log('Deleting the day failed', error));
  services.leave();
  return 'deleted';
}

/** "2021-03-05T21:14:09.123000.png": the local time in ISO 8601 extended form, to the microsecond. */
export function pictureFileName(time: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  const date = `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}`;
  const clock = `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
  // The clock gives milliseconds; the microseconds after them are 000.
  const fraction = `${String(time.getMilliseconds()).padStart(3, '0')}000`;
  return `${date}T${clock}.${fraction}.png`;
}

export interface SaveServices {
  permission: StoragePermission;
  capture(): Promise<Blob>;
  documents: DocumentsDirectory;
  gallery: Gallery;
  clock: Clock;
  toast(message: string): void;
  log(message: string, error: unknown): void;
  wait(ms: number): Promise<void>;
}

export type SaveOutcome = 'saved' | 'refused' | 'failed';

/**
 * Permission, then the picture of the list 20 ms later, kept in the documents directory and
 * handed to the gallery. Failures are logged only; the file written stays.
 */
export async function saveToGallery(services: SaveServices): Promise<SaveOutcome> {
  if (!(await services.permission.request())) return 'refused';
  try {
    await services.wait(CAPTURE_DELAY_MS);
    const picture = await services.capture();
    const name = pictureFileName(services.clock.now());
    let bytes = picture;
    try {
      bytes = await services.documents.read(await services.documents.write(name, picture));
    } catch (error) {
      // A browser without writable private files can still hand the picture over.
      services.log('Keeping the picture in the documents directory failed', error);
    }
    await services.gallery.saveImage(bytes, name);
    services.toast(SAVED);
    return 'saved';
  } catch (error) {
    services.log('Saving the picture failed', error);
    return 'failed';
  }
}
