/**
 * Storage in the data folder: a key is the path of a file under `<dataDir>/`.
 *
 * Writes go to a work file beside the target and are renamed into place, so a reader never sees
 * half a file; a folder moved in is renamed whole. A key is only ever read as a file inside its
 * area of the data folder: a link planted there that leads out of it reads as no file at all.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import { checkedKey, checkedPrefix, contentTypeOf, isStorageKey, resolveRange } from './keys.js';
import type { PutBody, Storage, StoredInfo } from './types.js';

const missing = (e: unknown) => ['ENOENT', 'ENOTDIR'].includes((e as NodeJS.ErrnoException).code ?? '');

export function folderStorage(dataDir: string): Storage {
  const root = path.resolve(dataDir);
  const pathOf = (key: string) => path.join(root, ...checkedKey(key).split('/'));
  const dirOf = (prefix: string) => path.join(root, ...checkedPrefix(prefix).slice(0, -1).split('/'));
  const workName = (target: string) => path.join(path.dirname(target), `.tmp-${path.basename(target)}-${crypto.randomBytes(6).toString('hex')}`);

  /**
   * The real file a key names, with its stat, or null (no such file, a folder, a link out of its
   * area). The area is the key's first folder (`storage/`, `media/`), which may itself be a link
   * to another disk, while a link inside it never leads to the data folder's other files.
   */
  function found(key: string): { file: string; stat: fs.Stats } | null {
    try {
      const file = fs.realpathSync(pathOf(key));
      if (!file.startsWith(fs.realpathSync(path.join(root, key.split('/')[0])) + path.sep)) return null;
      const stat = fs.statSync(file);
      return stat.isFile() ? { file, stat } : null;
    } catch (e) {
      if (missing(e)) return null;
      throw e;
    }
  }

  function info(key: string, stat: fs.Stats): StoredInfo {
    return { size: stat.size, contentType: contentTypeOf(key), modified: stat.mtime, etag: `W/"${stat.size.toString(16)}-${stat.mtimeMs.toString(16)}"` };
  }

  async function writeInPlace(target: string, write: (work: string) => Promise<void>) {
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    const work = workName(target);
    try {
      await write(work);
      await fs.promises.rename(work, target);
    } catch (e) {
      await fs.promises.rm(work, { force: true });
      throw e;
    }
  }

  return {
    kind: 'folder',
    location: root,

    async put(key: string, body: PutBody) {
      const target = pathOf(key);
      await writeInPlace(target, async (work) => {
        if (Buffer.isBuffer(body)) await fs.promises.writeFile(work, body);
        else if (body instanceof Readable) await pipeline(body, fs.createWriteStream(work));
        else await fs.promises.copyFile(body.file, work);
      });
    },

    async putFolder(prefix, dir, opts) {
      const target = dirOf(prefix);
      await fs.promises.mkdir(path.dirname(target), { recursive: true });
      if (opts.move) {
        try {
          await fs.promises.rename(dir, target);
          return;
        } catch (e) {
          // Another file system (a work folder elsewhere): copied in, then removed below.
          if ((e as NodeJS.ErrnoException).code !== 'EXDEV') throw e;
        }
      }
      const work = workName(target);
      try {
        await fs.promises.cp(dir, work, { recursive: true });
        await fs.promises.rename(work, target);
      } catch (e) {
        await fs.promises.rm(work, { recursive: true, force: true });
        throw e;
      }
      if (opts.move) await fs.promises.rm(dir, { recursive: true, force: true });
    },

    async get(key) {
      const f = found(key);
      if (!f) return null;
      try {
        return await fs.promises.readFile(f.file);
      } catch (e) {
        if (missing(e)) return null;
        throw e;
      }
    },

    async stream(key, range) {
      const f = found(key);
      if (!f) return null;
      const bytes = range ? resolveRange(range, f.stat.size) : null;
      if (range && !bytes) return { unsatisfiable: true, size: f.stat.size };
      const body = fs.createReadStream(f.file, bytes ?? {});
      // Opened before answering, so a file removed in between is a 404 rather than a cut reply.
      const opened = await new Promise<boolean>((resolve, reject) => {
        body.once('open', () => resolve(true));
        body.once('error', (e) => (missing(e) ? resolve(false) : reject(e)));
      });
      if (!opened) return null;
      return { ...info(key, f.stat), body, range: bytes };
    },

    async head(key) {
      const f = found(key);
      return f ? info(key, f.stat) : null;
    },

    async delete(key) {
      await fs.promises.rm(pathOf(key), { force: true });
    },

    async deletePrefix(prefix) {
      await fs.promises.rm(dirOf(prefix), { recursive: true, force: true });
    },

    async list(prefix) {
      const keys: string[] = [];
      const walk = async (dir: string, at: string) => {
        let entries: fs.Dirent[];
        try {
          entries = await fs.promises.readdir(dir, { withFileTypes: true });
        } catch (e) {
          if (missing(e)) return;
          throw e;
        }
        for (const e of entries) {
          const key = `${at}${e.name}`;
          // Work files and folders (`.tmp-…`) are no keys.
          if (!isStorageKey(key)) continue;
          if (e.isDirectory()) await walk(path.join(dir, e.name), `${key}/`);
          else if (e.isFile()) keys.push(key);
        }
      };
      await walk(dirOf(prefix), prefix);
      return keys;
    },
  };
}
