// STUB (owner: guest-list helper) — owner of the private selfie folder "/selfies/".
export const Selfie = {
  /** The folder's path, made when missing. */
  getInternalSelfieFolder(): Promise<string> {
    throw new Error('not implemented');
  },
  /** Deletes the folder with all its content and makes it again, empty. */
  deleteAllSelfies(): Promise<void> {
    throw new Error('not implemented');
  },
};
