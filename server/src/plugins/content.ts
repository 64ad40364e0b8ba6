import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * The firm's editable content folder. Files are read when asked for and kept only until they
 * change on disk, so an edit shows at the next request and every instance serves the same.
 */
export interface Content {
  readonly dir: string;
  /** The absolute path of `name` inside `folder` of the content, or undefined when `name` is not a plain file name there. */
  resolve(folder: string, name: string): string | undefined;
  readText(relativePath: string): Promise<string>;
  readJson<T>(relativePath: string): Promise<T>;
  /** Derives a value from a content file once per version of that file (parsed texts, built PDFs). */
  derived<T>(relativePath: string, build: (text: string) => T | Promise<T>): Promise<T>;
}

declare module 'fastify' {
  interface FastifyInstance {
    content: Content;
  }
}

/** A file name a request may name: no folders, no dot files, no control characters. */
export function isPlainFileName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= 200 &&
    !name.startsWith('.') &&
    !/[/\\\0-\x1f\x7f]/.test(name) &&
    path.basename(name) === name
  );
}

export function createContent(dir: string): Content {
  const cache = new Map<string, { mtimeMs: number; size: number; value: Promise<unknown> }>();

  function absolute(relativePath: string): string {
    const full = path.resolve(dir, relativePath);
    if (!full.startsWith(dir + path.sep)) throw new Error('content path leaves the content folder');
    return full;
  }

  async function derived<T>(relativePath: string, build: (text: string) => T | Promise<T>): Promise<T> {
    const full = absolute(relativePath);
    const info = await stat(full);
    const key = `${full}\0${build.name}`;
    const hit = cache.get(key);
    if (hit && hit.mtimeMs === info.mtimeMs && hit.size === info.size) return hit.value as Promise<T>;
    const value = readFile(full, 'utf8').then(build);
    cache.set(key, { mtimeMs: info.mtimeMs, size: info.size, value });
    value.catch(() => cache.delete(key));
    return value;
  }

  return {
    dir,
    resolve(folder, name) {
      if (!isPlainFileName(name)) return undefined;
      const base = absolute(folder);
      const full = path.join(base, name);
      return path.dirname(full) === base ? full : undefined;
    },
    readText: (relativePath) => readFile(absolute(relativePath), 'utf8'),
    readJson: <T>(relativePath: string) =>
      derived(relativePath, function json(text) {
        return JSON.parse(text) as T;
      }),
    derived,
  };
}

/** The firm's content folder as `app.content`, shared by every route plugin. */
export const contentPlugin = fp(
  async (app: FastifyInstance, options: { dir: string }) => {
    const info = await stat(options.dir).catch(() => undefined);
    if (!info?.isDirectory()) throw new Error(`CONTENT_DIR is not a folder: ${options.dir}`);
    app.decorate('content', createContent(path.resolve(options.dir)));
  },
  { name: 'content', fastify: '5.x' },
);
