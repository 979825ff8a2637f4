import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** A file of the export as the page addresses it: "/_expo/static/js/web/index-1a2b.js". */
export function exportPath(dir: string, file: string): string {
  return `/${path.relative(dir, file).split(path.sep).join('/')}`;
}

/** The scripts index.html loads at start, as paths inside `dir`. */
export function entryScripts(dir: string): string[] {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => path.join(dir, decodeURI(match[1]).replace(/^\//, '')));
}

const HASHED_NAME = /[0-9a-f]{32}(?=\.\w+$)/;

/**
 * Metro names each file by a hash of what it built, and caches (the browser's, the service worker's)
 * trust that name. A file the finishing steps changed gets a name from its new content, and every
 * file naming it is pointed at the new name, which changes that file in turn.
 */
export function renameChanged(dir: string, changed: string[]): void {
  const pending = [...new Set(changed)];
  for (let guard = 0; pending.length; guard += 1) {
    if (guard > 1000) throw new Error('renaming the changed files of the export does not settle');
    const file = pending.shift()!;
    const content = readFileSync(file);
    if (!HASHED_NAME.test(path.basename(file))) continue;
    const renamed = path.join(path.dirname(file), path.basename(file).replace(HASHED_NAME, createHash('md5').update(content).digest('hex')));
    if (renamed === file) continue;
    renameSync(file, renamed);
    const [from, to] = [exportPath(dir, file), exportPath(dir, renamed)];
    for (const other of filesUnder(dir).filter((name) => /\.(js|html)$/.test(name))) {
      const text = readFileSync(other, 'utf8');
      if (!text.includes(from)) continue;
      writeFileSync(other, text.split(from).join(to));
      const index = pending.indexOf(other);
      if (index >= 0) pending.splice(index, 1);
      pending.push(other);
    }
  }
}
