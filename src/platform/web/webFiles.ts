import type { FilePlatform, HeldUrl } from '../types';

/** The platform's files live under this OPFS folder, apart from the SQL pool's own folder. */
export const filesRootName = 'files';

function hasControlCharacter(s: string): boolean {
  for (let i = 0; i < s.length; i++) if (s.charCodeAt(i) < 0x20) return true;
  return false;
}

/** The parts of an absolute platform path; refuses anything that could step out of its folder. */
export function pathParts(path: string): string[] {
  const parts = path.split('/').filter((s) => s !== '' && s !== '.');
  if (parts.some((s) => s === '..' || s.includes('\\') || hasControlCharacter(s))) {
    throw new Error(`Path not allowed: ${path}`);
  }
  return parts;
}

function isMissing(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

type FileChangeListener = (path: string) => void;

/** Files and folders in the origin private file system. */
export class WebFiles implements FilePlatform {
  #rootHandle: Promise<FileSystemDirectoryHandle> | undefined;
  readonly #listeners: FileChangeListener[] = [];

  readonly #storageRoot: () => Promise<FileSystemDirectoryHandle>;

  constructor(
    storageRoot: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {
    this.#storageRoot = storageRoot;
  }

  /** Called with the canonical path after a file was rewritten or deleted. */
  onChange(listener: FileChangeListener): void {
    this.#listeners.push(listener);
  }

  #changed(parts: string[]): void {
    const path = `/${parts.join('/')}`;
    for (const listener of this.#listeners) listener(path);
  }

  #root(): Promise<FileSystemDirectoryHandle> {
    if (!this.#rootHandle) {
      const opening = this.#storageRoot().then((r) => r.getDirectoryHandle(filesRootName, { create: true }));
      this.#rootHandle = opening;
      opening.catch(() => {
        if (this.#rootHandle === opening) this.#rootHandle = undefined;
      });
    }
    return this.#rootHandle;
  }

  async #directory(parts: string[], create = false): Promise<FileSystemDirectoryHandle> {
    let dir = await this.#root();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  async #fileHandle(path: string): Promise<{ handle: FileSystemFileHandle; parts: string[] }> {
    const parts = pathParts(path);
    if (parts.length === 0) throw new Error(`Not a file: ${path}`);
    const dir = await this.#directory(parts.slice(0, -1));
    return { handle: await dir.getFileHandle(parts[parts.length - 1]), parts };
  }

  /** The file as a Blob (a snapshot: it must not be used after the file changes). */
  async file(path: string): Promise<File> {
    return (await this.#fileHandle(path)).handle.getFile();
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.#fileHandle(path);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async directoryExists(path: string): Promise<boolean> {
    try {
      await this.#directory(pathParts(path));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async createDirectory(path: string, recursive = false): Promise<void> {
    const parts = pathParts(path);
    if (parts.length === 0) return;
    const parent = await this.#directory(parts.slice(0, -1), recursive);
    await parent.getDirectoryHandle(parts[parts.length - 1], { create: true });
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.file(path)).arrayBuffer());
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const parts = pathParts(path);
    if (parts.length === 0) throw new Error(`Not a file: ${path}`);
    // As on disk, the folder must exist already.
    const dir = await this.#directory(parts.slice(0, -1));
    const handle = await dir.getFileHandle(parts[parts.length - 1], { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    this.#changed(parts);
  }

  async deleteFile(path: string): Promise<void> {
    const parts = pathParts(path);
    if (parts.length === 0) throw new Error(`Not a file: ${path}`);
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.#directory(parts.slice(0, -1));
      const name = parts[parts.length - 1];
      // A folder under that name is not a file: removing it here would take its contents too.
      await dir.getFileHandle(name);
      await dir.removeEntry(name);
    } catch (error) {
      if ((error as { name?: string }).name === 'NotFoundError') return;
      throw error;
    } finally {
      this.#changed(parts);
    }
  }

  async documentsDirectory(): Promise<string> {
    // On a phone it always exists; callers create their folders in it one level at a time.
    await this.createDirectory('/documents', true);
    return '/documents';
  }
}

/** Object URLs of files, one per path, revoked when the file is rewritten or deleted through the platform. */
export class FileUrls {
  readonly #urls = new Map<string, string>();

  readonly #files: WebFiles;

  constructor(files: WebFiles) {
    this.#files = files;
    files.onChange((path) => this.forget(path));
  }

  async url(path: string): Promise<string> {
    const key = `/${pathParts(path).join('/')}`;
    const cached = this.#urls.get(key);
    if (cached) return cached;
    const url = URL.createObjectURL(await this.#files.file(key));
    // Another caller may have made one meanwhile: keep a single URL per path.
    const raced = this.#urls.get(key);
    if (raced) {
      URL.revokeObjectURL(url);
      return raced;
    }
    this.#urls.set(key, url);
    return url;
  }

  /** A new address of the file's bytes as they are now, apart from the shared one; the caller revokes it. */
  async fresh(path: string): Promise<string> {
    return URL.createObjectURL(await this.#files.file(`/${pathParts(path).join('/')}`));
  }

  /** Like `fresh`, for a holder that lets it go through `release` (once; later calls do nothing). */
  async held(path: string): Promise<HeldUrl> {
    const url = await this.fresh(path);
    let held = true;
    return {
      url,
      release: () => {
        if (held) URL.revokeObjectURL(url);
        held = false;
      },
    };
  }

  forget(path: string): void {
    const url = this.#urls.get(path);
    if (!url) return;
    this.#urls.delete(path);
    URL.revokeObjectURL(url);
  }
}
