// Finishes a web export in place: the compile hint on the entry chunk, then a .br and a .gz
// beside every text file, so the service sends compressed bytes without compressing per request.
//   tsx scripts/postexport.ts [dir] [--no-compile-hint]
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(js|html|css|json|svg|ttf|otf|ico|map|txt)$/;
/** V8 compiles every function of a script carrying this first line eagerly, off the main thread. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** The scripts index.html loads at start, as paths inside `dir`. */
export function entryScripts(dir: string): string[] {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => path.join(dir, decodeURI(match[1]).replace(/^\//, '')));
}

function addCompileHint(file: string): void {
  const text = readFileSync(file, 'utf8');
  if (!text.startsWith(COMPILE_HINT)) writeFileSync(file, `${COMPILE_HINT}\n${text}`);
}

function compress(file: string): void {
  const body = readFileSync(file);
  writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
  writeFileSync(
    `${file}.br`,
    brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
  );
}

export function finishExport(dir: string, { compileHint = true } = {}): void {
  if (compileHint) entryScripts(dir).forEach(addCompileHint);
  filesUnder(dir)
    .filter((file) => COMPRESSIBLE.test(file) && statSync(file).size > 0)
    .forEach(compress);
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const dir = path.resolve(args.find((arg) => !arg.startsWith('--')) ?? 'dist');
  finishExport(dir, { compileHint: !args.includes('--no-compile-hint') });
}
