// Handing a file to the device: the share sheet where the browser can share files (on phones it
// offers to save it, as an image for a picture), otherwise a download of the file. The backup and
// the CSV export are saved through it, and so are the pictures of the gallery.
export interface FileSaver {
  /** Resolves once the device has taken the file; rejects when it has not (e.g. the user cancelled). */
  saveFile(file: File): Promise<void>;
}

/** The parts of the browser this module uses, so a test can stand in for them. */
export interface ShareHost {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
  download(file: File): void;
}

function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has started from the link; the object URL can go once this task is over.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

export function createFileSaver(host: ShareHost): FileSaver {
  return {
    async saveFile(file) {
      const data: ShareData = { files: [file] };
      if (host.share && host.canShare?.(data)) {
        await host.share(data);
        return;
      }
      host.download(file);
    },
  };
}

export const browserFileSaver: FileSaver = createFileSaver({
  canShare:
    typeof navigator !== 'undefined' && navigator.canShare ? (data) => navigator.canShare(data) : undefined,
  share: typeof navigator !== 'undefined' && navigator.share ? (data) => navigator.share(data) : undefined,
  download: downloadFile,
});
