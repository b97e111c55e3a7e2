// Owner of the private selfie folder "/selfies/" in the app's private file system.
import { filesService } from './files';

const FOLDER = '/selfies/';

export const SelfieFolder = {
  /** The folder's path (ending in "/"), made when missing. */
  async getInternalSelfieFolder(): Promise<string> {
    await filesService().makeFolders(FOLDER);
    return FOLDER;
  },
  /** Deletes the folder with all its content and makes it again, empty. */
  async deleteAllSelfies(): Promise<void> {
    await filesService().deleteFolder(FOLDER);
    await filesService().makeFolders(FOLDER);
  },
};
