// The app's private files: the Origin Private File System, addressed by absolute paths such as
// "/selfies/2024-07-13_23-05-09.jpg".

export interface FileEntry {
  name: string;
  /** Absolute path, e.g. "/selfies/2024-07-13_23-05-09.jpg". */
  path: string;
  kind: 'file' | 'folder';
}

/**
 * Paths are absolute and are split by splitPath, so a relative path fails with 'invalid-path'
 * before storage is touched. Failures reach the caller as FilesError, with the browser's own error
 * in `reason` where there is one.
 */
export interface FilesService {
  /** The direct entries of a folder, sorted by name; a missing folder fails with 'not-found'. */
  list(folder: string): Promise<FileEntry[]>;
  read(path: string): Promise<Uint8Array>;
  /** Creates missing parent folders; replaces an existing file. */
  write(path: string, data: Uint8Array | Blob): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** Deletes the folder with everything in it; a missing folder is not an error. */
  deleteFolder(path: string): Promise<void>;
  /** Creates the folder and any missing parents. */
  makeFolders(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** An address for showing the file in an image; hand it back to revokeObjectUrl when done. */
  objectUrl(path: string, type?: string): Promise<string>;
  revokeObjectUrl(url: string): void;
}

/**
 * root() raises 'unavailable'; splitPath and the calls that need a file name raise 'invalid-path'.
 * wrap sorts what the browser throws into 'not-found' or, for everything else, 'io'.
 */
export type FilesErrorKind = 'unavailable' | 'invalid-path' | 'not-found' | 'io';

export class FilesError extends Error {
  constructor(
    readonly kind: FilesErrorKind,
    message: string,
    readonly reason?: unknown,
  ) {
    super(message);
    this.name = 'FilesError';
  }
}

/** Splits an absolute path into its names; refuses relative paths and "." / "..". */
export function splitPath(path: string): string[] {
  if (!path.startsWith('/')) throw new FilesError('invalid-path', `not absolute: ${path}`);
  // Empty names drop out, so "/selfies//a.jpg/" and "/selfies/a.jpg" both give ["selfies",
  // "a.jpg"], and "/" gives [], which stands for the root.
  const parts = path.split('/').filter((p) => p !== '');
  for (const p of parts) {
    // A backslash is refused as well, so that a name cannot pass for a path on systems that
    // separate folders with it.
    if (p === '.' || p === '..' || p.includes('\\')) {
      throw new FilesError('invalid-path', `invalid path: ${path}`);
    }
  }
  return parts;
}

/** The async iteration of a folder, which this TypeScript's DOM types leave out. */
interface FolderIteration {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
  keys(): AsyncIterableIterator<string>;
}

/**
 * Changes the type only; the handle itself is returned.
 */
function iterate(dir: FileSystemDirectoryHandle): FolderIteration {
  return dir as unknown as FolderIteration;
}

/**
 * Avoids a double slash at the root: "/" and "a" give "/a", "/selfies" and "a.jpg" give
 * "/selfies/a.jpg".
 */
function joinPath(folder: string, name: string): string {
  return (folder.endsWith('/') ? folder : folder + '/') + name;
}

/**
 * A TypeMismatchError means that the name exists but is the other kind, a folder where a file was
 * asked for or the reverse. It counts as not found, since nothing of the wanted kind is there.
 */
function isNotFound(e: unknown): boolean {
  return (
    e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')
  );
}

function wrap(e: unknown, path: string): FilesError {
  // An error that already has its kind passes unchanged; otherwise 'unavailable' from root() would
  // turn into 'io' on its way out.
  if (e instanceof FilesError) return e;
  if (isNotFound(e)) return new FilesError('not-found', `not found: ${path}`, e);
  return new FilesError('io', `${path}: ${e instanceof Error ? e.message : String(e)}`, e);
}

const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

export class OpfsFilesService implements FilesService {
  private async root(): Promise<FileSystemDirectoryHandle> {
    const storage = globalThis.navigator?.storage;
    if (!storage?.getDirectory) {
      throw new FilesError('unavailable', 'Kein privater Dateispeicher in diesem Browser');
    }
    try {
      // The await has to stay inside the try: returning the bare promise would let its rejection
      // slip past this catch.
      return await storage.getDirectory();
    } catch (e) {
      throw new FilesError('unavailable', 'Kein Zugriff auf den privaten Dateispeicher', e);
    }
  }

  /**
   * Walks down one name at a time, since a handle only opens its direct children. With `create`
   * each missing level is made on the way; an empty list gives the root. Browser errors leave here
   * raw, and the callers wrap them with the full path.
   */
  private async folder(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
    return dir;
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = splitPath(path);
    const name = parts.pop();
    // "/" has no last name and cannot be a file.
    if (!name) throw new FilesError('invalid-path', `not a file: ${path}`);
    // One flag serves both steps: a write creates the parents along with the file, a read creates
    // neither.
    const dir = await this.folder(parts, create);
    return dir.getFileHandle(name, { create });
  }

  private async file(path: string): Promise<File> {
    try {
      return await (await this.fileHandle(path, false)).getFile();
    } catch (e) {
      throw wrap(e, path);
    }
  }

  async list(folder: string): Promise<FileEntry[]> {
    try {
      const dir = await this.folder(splitPath(folder), false);
      const entries: FileEntry[] = [];
      for await (const [name, handle] of iterate(dir).entries()) {
        entries.push({
          name,
          path: joinPath(folder, name),
          kind: handle.kind === 'directory' ? 'folder' : 'file',
        });
      }
      // Compares code units rather than using the locale, so the order is the same on every
      // device: "B.jpg" comes before "a.jpg".
      return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    } catch (e) {
      throw wrap(e, folder);
    }
  }

  async read(path: string): Promise<Uint8Array> {
    const file = await this.file(path);
    return new Uint8Array(await file.arrayBuffer());
  }

  async write(path: string, data: Uint8Array | Blob): Promise<void> {
    try {
      const handle = await this.fileHandle(path, true);
      // The stream collects the new content apart from the file, which takes it over only at
      // close(). Until then a reader still gets the old content.
      const writable = await handle.createWritable();
      try {
        await writable.write(data instanceof Blob ? data : new Blob([data as BlobPart]));
        await writable.close();
      } catch (e) {
        // Drops the half-written content. A failure of abort() itself is swallowed, so that the
        // caller learns the first error, the one that explains what went wrong.
        await writable.abort().catch(() => {});
        throw e;
      }
    } catch (e) {
      throw wrap(e, path);
    }
  }

  async copy(from: string, to: string): Promise<void> {
    // The source is opened before write() is called, so a missing source fails without creating or
    // changing the target. The File is passed on as a Blob, so its bytes are not read into an
    // array here.
    await this.write(to, await this.file(from));
  }

  async deleteFile(path: string): Promise<void> {
    const parts = splitPath(path);
    const name = parts.pop();
    if (!name) throw new FilesError('invalid-path', `not a file: ${path}`);
    try {
      const dir = await this.folder(parts, false);
      // Refuse to take a folder with it when a file was meant.
      await dir.getFileHandle(name);
      await dir.removeEntry(name);
    } catch (e) {
      throw wrap(e, path);
    }
  }

  async deleteFolder(path: string): Promise<void> {
    const parts = splitPath(path);
    const name = parts.pop();
    try {
      if (!name) {
        // The root itself: empty it.
        const root = await this.root();
        for await (const entry of iterate(root).keys())
          await root.removeEntry(entry, { recursive: true });
        return;
      }
      const dir = await this.folder(parts, false);
      await dir.removeEntry(name, { recursive: true });
    } catch (e) {
      // Covers a missing parent as well as a missing folder, so deleting twice is harmless.
      // 'unavailable' is no DOMException and still reaches the caller.
      if (isNotFound(e)) return;
      throw wrap(e, path);
    }
  }

  async makeFolders(path: string): Promise<void> {
    try {
      await this.folder(splitPath(path), true);
    } catch (e) {
      throw wrap(e, path);
    }
  }

  async exists(path: string): Promise<boolean> {
    const parts = splitPath(path);
    const name = parts.pop();
    // The root has no parent to search, so it counts as existing without asking storage.
    if (!name) return true;
    try {
      const dir = await this.folder(parts, false);
      // Comparing names finds files and folders alike; asking for a handle would need the kind
      // beforehand and fail on the other one.
      for await (const entry of iterate(dir).keys()) if (entry === name) return true;
      return false;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw wrap(e, path);
    }
  }

  async objectUrl(path: string, type?: string): Promise<string> {
    const file = await this.file(path);
    // "/selfies/A.JPG" gives "jpg". Without a dot lastIndexOf is -1, the whole path is taken, and
    // it matches no entry in MIME.
    const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
    // The caller's type wins, then the one the browser gives the file, then the extension's; an
    // unknown extension leaves it empty.
    const mime = type ?? (file.type || MIME[ext] || '');
    // A File's type cannot be changed, so a different one needs a new Blob around it. The address
    // keeps its data alive until it is revoked.
    return URL.createObjectURL(mime === file.type ? file : new Blob([file], { type: mime }));
  }

  revokeObjectUrl(url: string): void {
    URL.revokeObjectURL(url);
  }
}

let current: FilesService = new OpfsFilesService();

export function filesService(): FilesService {
  return current;
}

/**
 * Affects later calls of filesService() only; whoever kept the earlier service goes on using it.
 */
export function setFilesService(service: FilesService): void {
  current = service;
}
