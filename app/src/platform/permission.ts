// The storage permission that saving a picture asks for. The web grants it: a page may always
// hand a file to the share sheet or to a download. The interface keeps the refused branch real.
export interface StoragePermission {
  /** Resolves true when the app may save pictures. */
  request(): Promise<boolean>;
}

export const browserStoragePermission = {
  request: async () => true,
} satisfies StoragePermission;
