import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from '../util/base64';

/**
 * Files by absolute path (a "file://" URI on the phone), enough to store a
 * downloaded package chunk by chunk.
 */
export interface FileStore {
  /** The system's temporary directory, without a trailing "/". */
  temporaryDirectory(): Promise<string>;
  /** Creates the file and its folders, replacing an existing file. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Appends to the file, creating it when missing. */
  appendFile(path: string, data: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /** Removes the file; a missing file is not an error. */
  removeFile(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
}

export function createNativeFileStore(fs: FilesystemPlugin = Filesystem): FileStore {
  async function exists(path: string): Promise<boolean> {
    try {
      const info = await fs.stat({ path });
      return info.type === 'file';
    } catch {
      // stat rejects for a missing path
      return false;
    }
  }
  return {
    async temporaryDirectory() {
      const { uri } = await fs.getUri({ directory: Directory.Temporary, path: '' });
      return uri.replace(/\/+$/, '');
    },
    async writeFile(path, data) {
      await fs.writeFile({ path, data: bytesToBase64(data), recursive: true });
    },
    async appendFile(path, data) {
      if (await exists(path)) {
        await fs.appendFile({ path, data: bytesToBase64(data) });
      } else {
        await fs.writeFile({ path, data: bytesToBase64(data), recursive: true });
      }
    },
    async readFile(path) {
      const { data } = await fs.readFile({ path });
      return typeof data === 'string'
        ? base64ToBytes(data)
        : new Uint8Array(await data.arrayBuffer());
    },
    async removeFile(path) {
      if (await exists(path)) await fs.deleteFile({ path });
    },
    exists,
  };
}

/** Browser build: files live in memory for the life of the page. */
export function createMemoryFileStore(): FileStore {
  // Chunks are kept as written, so a long download is not copied on every append.
  const files = new Map<string, Uint8Array[]>();
  return {
    async temporaryDirectory() {
      return '/tmp';
    },
    async writeFile(path, data) {
      files.set(path, [data.slice()]);
    },
    async appendFile(path, data) {
      const chunks = files.get(path);
      if (chunks === undefined) files.set(path, [data.slice()]);
      else chunks.push(data.slice());
    },
    async readFile(path) {
      const chunks = files.get(path);
      if (chunks === undefined) throw new Error(`no such file: ${path}`);
      const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
      let at = 0;
      for (const chunk of chunks) {
        out.set(chunk, at);
        at += chunk.length;
      }
      return out;
    },
    async removeFile(path) {
      files.delete(path);
    },
    async exists(path) {
      return files.has(path);
    },
  };
}

let shared: FileStore | undefined;

/** The process-wide file store, created on first use. */
export function getFileStore(): FileStore {
  shared ??= Capacitor.isNativePlatform() ? createNativeFileStore() : createMemoryFileStore();
  return shared;
}
