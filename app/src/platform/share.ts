// Handing a picture to the device: the share sheet where the browser can share files (on phones it
// offers "Save image"), otherwise a download of the file.
export interface PictureSaver {
  /** Resolves once the device has taken the picture; rejects when it has not (e.g. the user cancelled). */
  savePicture(file: File): Promise<void>;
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

export function createPictureSaver(host: ShareHost): PictureSaver {
  return {
    async savePicture(file) {
      const data: ShareData = { files: [file] };
      if (host.share && host.canShare?.(data)) {
        await host.share(data);
        return;
      }
      host.download(file);
    },
  };
}

export const browserPictureSaver: PictureSaver = createPictureSaver({
  canShare:
    typeof navigator !== 'undefined' && navigator.canShare ? (data) => navigator.canShare(data) : undefined,
  share: typeof navigator !== 'undefined' && navigator.share ? (data) => navigator.share(data) : undefined,
  download: downloadFile,
});
