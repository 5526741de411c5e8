/**
 * The app's temporary folder: files the app makes for itself and may lose (answer recordings,
 * held answers, clips fetched ahead). In the browser it is a folder of the origin private file
 * system; in Node tests an in-memory fake.
 *
 * Paths are relative to the temporary folder: "" is the folder itself, "a.m4a" a file in it and
 * "held_interview_answers/x.json" a file one level down. Every segment must be a plain file name,
 * so no caller can reach outside the folder.
 */
export interface TemporaryFolder {
  /** The names of the files directly in `folder` (links and folders left out); fails when it is missing. */
  listFiles(folder?: string): Promise<string[]>;
  folderExists(folder: string): Promise<boolean>;
  /** Makes the folder with any missing parents. */
  makeFolder(folder: string): Promise<void>;
  fileExists(path: string): Promise<boolean>;
  /** The file's bytes; fails when it is missing. */
  readFile(path: string): Promise<Uint8Array>;
  /** Writes the whole file, replacing one that exists; the parent folder must exist. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file onto another path in the same folder, replacing a file already there. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; false when there was none. */
  deleteFile(path: string): Promise<boolean>;
  /** Deletes a folder with everything in it; nothing happens when it is missing. */
  deleteFolder(folder: string): Promise<void>;
}

/** A missing file or folder, told apart from other failures of the file system. */
export class TemporaryFileMissing extends Error {
  constructor(path: string) {
    super(`No such file or folder in the temporary folder: ${path}`);
    this.name = "TemporaryFileMissing";
  }
}

/** Whether a name can stand as one segment of a path in the temporary folder. */
export function isPlainFileName(name: string): boolean {
  if (name === "" || name === "." || name === ".." || name.length > 255) return false;
  // No separators, controls or bidirectional overrides.
  return !/[/\\\p{Cc}\u202a-\u202e\u2066-\u2069]/u.test(name);
}

/** The segments of a path; a segment that is not a plain name is refused. */
function pathSegments(path: string): string[] {
  if (path === "") return [];
  const segments = path.split("/");
  for (const segment of segments) {
    if (!isPlainFileName(segment)) throw new TypeError(`Not a path in the temporary folder: ${path}`);
  }
  return segments;
}

function splitFile(path: string): { folder: string[]; name: string } {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new TypeError("A file path needs a file name");
  return { folder: segments, name };
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError")
  );
}

/** The folder "kelvora_tmp" of the origin private file system. */
class OriginPrivateTemporaryFolder implements TemporaryFolder {
  private rootPromise: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(private readonly rootName = "kelvora_tmp") {}

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootPromise ??= navigator.storage
      .getDirectory()
      .then((origin) => origin.getDirectoryHandle(this.rootName, { create: true }))
      .catch((error) => {
        this.rootPromise = null;
        throw error;
      });
    return this.rootPromise;
  }

  private async folder(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await this.root();
    for (const segment of segments) {
      try {
        handle = await handle.getDirectoryHandle(segment, { create });
      } catch (error) {
        if (isNotFound(error)) throw new TemporaryFileMissing(segments.join("/"));
        throw error;
      }
    }
    return handle;
  }

  private async file(
    path: string,
  ): Promise<{ parent: FileSystemDirectoryHandle; handle: FileSystemFileHandle }> {
    const { folder, name } = splitFile(path);
    const parent = await this.folder(folder, false);
    try {
      return { parent, handle: await parent.getFileHandle(name) };
    } catch (error) {
      if (isNotFound(error)) throw new TemporaryFileMissing(path);
      throw error;
    }
  }

  async listFiles(folder = ""): Promise<string[]> {
    const handle = await this.folder(pathSegments(folder), false);
    const names: string[] = [];
    for await (const [name, entry] of handle.entries()) if (entry.kind === "file") names.push(name);
    return names.sort();
  }

  async folderExists(folder: string): Promise<boolean> {
    try {
      await this.folder(pathSegments(folder), false);
      return true;
    } catch (error) {
      if (error instanceof TemporaryFileMissing) return false;
      throw error;
    }
  }

  async makeFolder(folder: string): Promise<void> {
    await this.folder(pathSegments(folder), true);
  }

  async fileExists(path: string): Promise<boolean> {
    try {
      await this.file(path);
      return true;
    } catch (error) {
      if (error instanceof TemporaryFileMissing) return false;
      throw error;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { handle } = await this.file(path);
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const { folder, name } = splitFile(path);
    const parent = await this.folder(folder, false);
    const handle = await parent.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = splitFile(from);
    const target = splitFile(to);
    if (source.folder.join("/") !== target.folder.join("/"))
      throw new TypeError("A rename stays in its folder");
    const { parent, handle } = await this.file(from);
    const movable = handle as FileSystemFileHandle & { move?: (name: string) => Promise<void> };
    if (typeof movable.move === "function") {
      try {
        await movable.move(target.name);
        return;
      } catch (error) {
        // Some versions refuse to move onto an existing file: remove it, then move.
        if (!(error instanceof DOMException)) throw error;
        await parent.removeEntry(target.name).catch(() => {});
        await movable.move(target.name);
        return;
      }
    }
    const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
    await this.writeFile(to, bytes);
    await parent.removeEntry(source.name);
  }

  async deleteFile(path: string): Promise<boolean> {
    const { folder, name } = splitFile(path);
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.folder(folder, false);
    } catch (error) {
      if (error instanceof TemporaryFileMissing) return false;
      throw error;
    }
    try {
      await parent.removeEntry(name);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async deleteFolder(folder: string): Promise<void> {
    const segments = pathSegments(folder);
    const name = segments.pop();
    if (name === undefined) throw new TypeError("The temporary folder itself is not deleted");
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.folder(segments, false);
    } catch (error) {
      if (error instanceof TemporaryFileMissing) return;
      throw error;
    }
    try {
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
}

/** The temporary folder in memory, for Node tests; `failing` makes every operation fail. */
export class MemoryTemporaryFolder implements TemporaryFolder {
  /** Folder path ("" for the root) to its files. */
  readonly folders = new Map<string, Map<string, Uint8Array>>([["", new Map()]]);
  failing: Error | null = null;

  private check(): void {
    if (this.failing) throw this.failing;
  }

  private files(folder: readonly string[]): Map<string, Uint8Array> {
    const files = this.folders.get(folder.join("/"));
    if (!files) throw new TemporaryFileMissing(folder.join("/"));
    return files;
  }

  async listFiles(folder = ""): Promise<string[]> {
    this.check();
    return [...this.files(pathSegments(folder)).keys()].sort();
  }

  async folderExists(folder: string): Promise<boolean> {
    this.check();
    return this.folders.has(pathSegments(folder).join("/"));
  }

  async makeFolder(folder: string): Promise<void> {
    this.check();
    const segments = pathSegments(folder);
    for (let depth = 1; depth <= segments.length; depth += 1) {
      const path = segments.slice(0, depth).join("/");
      if (!this.folders.has(path)) this.folders.set(path, new Map());
    }
  }

  async fileExists(path: string): Promise<boolean> {
    this.check();
    const { folder, name } = splitFile(path);
    return this.folders.get(folder.join("/"))?.has(name) ?? false;
  }

  async readFile(path: string): Promise<Uint8Array> {
    this.check();
    const { folder, name } = splitFile(path);
    const bytes = this.files(folder).get(name);
    if (!bytes) throw new TemporaryFileMissing(path);
    return new Uint8Array(bytes);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.check();
    const { folder, name } = splitFile(path);
    this.files(folder).set(name, new Uint8Array(bytes));
  }

  async rename(from: string, to: string): Promise<void> {
    this.check();
    const source = splitFile(from);
    const target = splitFile(to);
    if (source.folder.join("/") !== target.folder.join("/"))
      throw new TypeError("A rename stays in its folder");
    const files = this.files(source.folder);
    const bytes = files.get(source.name);
    if (!bytes) throw new TemporaryFileMissing(from);
    files.delete(source.name);
    files.set(target.name, bytes);
  }

  async deleteFile(path: string): Promise<boolean> {
    this.check();
    const { folder, name } = splitFile(path);
    return this.folders.get(folder.join("/"))?.delete(name) ?? false;
  }

  async deleteFolder(folder: string): Promise<void> {
    this.check();
    const path = pathSegments(folder).join("/");
    if (path === "") throw new TypeError("The temporary folder itself is not deleted");
    for (const key of [...this.folders.keys()]) {
      if (key === path || key.startsWith(`${path}/`)) this.folders.delete(key);
    }
  }
}

let current: TemporaryFolder | null = null;

/** The process-wide temporary folder; in memory for this run where the browser offers no private files. */
export function temporaryFolder(): TemporaryFolder {
  if (current === null) {
    const storage = typeof navigator !== "undefined" ? navigator.storage : undefined;
    current =
      typeof storage?.getDirectory === "function"
        ? new OriginPrivateTemporaryFolder()
        : new MemoryTemporaryFolder();
  }
  return current;
}

export function setTemporaryFolderForTesting(next: TemporaryFolder | null): void {
  current = next;
}
