// The picture gallery: a PNG is kept in the app's documents directory (the origin private file
// system) and then handed to the device as a PNG file, as any file is saved (`fileSaver`).
import { browserFileSaver, type FileSaver } from './fileSaver';

export interface DocumentsDirectory {
  /** Writes the bytes to the named file, replacing it; resolves with the file's path. */
  write(name: string, data: Blob): Promise<string>;
  /** The bytes of a file written before. */
  read(path: string): Promise<Blob>;
}

export interface Gallery {
  /** Hands the picture to the device; resolves once it has been taken. */
  saveImage(bytes: Blob, name: string): Promise<void>;
}

/** The documents directory is the root of the origin private file system; its path is "". */
export const DOCUMENTS_PATH = '';

function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export const opfsDocuments = {
  async write(name, data) {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    await writable.write(data);
    await writable.close();
    return `${DOCUMENTS_PATH}/${name}`;
  },
  async read(path) {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle(fileNameOf(path));
    return handle.getFile();
  },
} satisfies DocumentsDirectory;

/**
 * Opens the named file of the documents directory for writing and writes `data` into it once it
 * is there. The browser writes it aside until it is kept; discarded before that, the file is as it
 * was (and a file made for it is removed).
 */
export async function startWritingDocument(
  name: string,
  data: Promise<Blob>,
): Promise<{ keep(): Promise<void>; discard(): Promise<void> }> {
  const root = await navigator.storage.getDirectory();
  const existed = await root.getFileHandle(name).then(
    () => true,
    () => false,
  );
  const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
  const written = data.then((blob) => writable.write(blob));
  written.catch(() => {});
  let closing: Promise<void> | undefined;
  return {
    keep: () => {
      closing ??= written.then(() => writable.close());
      return closing;
    },
    // A file being kept (or kept) stays.
    discard: async () => {
      if (closing) return;
      await writable.abort().catch(() => {});
      if (!existed) await root.removeEntry(name).catch(() => {});
    },
  };
}

export function createGallery(saver: FileSaver): Gallery {
  return {
    saveImage: (bytes, name) => saver.saveFile(new File([bytes], fileNameOf(name), { type: 'image/png' })),
  };
}

export const browserGallery: Gallery = createGallery(browserFileSaver);
