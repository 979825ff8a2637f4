// The web export: Metro's export with unused exports dropped, then finished in place: the app's
// fonts declared in the page's CSS, the compile hint on the entry chunk, and a .br and a .gz
// beside every text file, so the service sends compressed bytes without compressing per request.
//   tsx scripts/webExport.ts [outDir] [--no-compile-hint] [--no-fonts]
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { Fonts } from '../src/app/theme';

const COMPRESSIBLE = /\.(js|html|css|json|svg|ttf|otf|ico|map|txt)$/;
/** V8 compiles every function of a script carrying this first line eagerly, off the main thread. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

export function filesUnder(dir: string): string[] {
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

/** "Inter_400Regular" is @expo-google-fonts/inter/400Regular/Inter_400Regular.ttf. */
function fontFile(family: string): string {
  const [name, weight] = family.split('_');
  return require.resolve(`@expo-google-fonts/${name.toLowerCase()}/${weight}/${family}.ttf`);
}

/** Each family the app names, as a file of the export and an @font-face rule in index.html. */
function declareFonts(dir: string): void {
  mkdirSync(path.join(dir, 'fonts'), { recursive: true });
  const rules = Object.values(Fonts).map((family) => {
    copyFileSync(fontFile(family), path.join(dir, 'fonts', `${family}.ttf`));
    return `@font-face{font-family:${family};src:url(/fonts/${family}.ttf) format("truetype");font-display:swap}`;
  });
  const index = path.join(dir, 'index.html');
  const html = readFileSync(index, 'utf8');
  if (!html.includes('id="app-fonts"')) writeFileSync(index, html.replace('</head>', `<style id="app-fonts">${rules.join('')}</style></head>`));
}

/**
 * Metro puts the code two or more on-demand screens share in a chunk that index.html loads at
 * start, though no first screen needs it. Named in a meta tag instead, it is fetched before the
 * first on-demand screen (src/app/sharedChunk.web.ts).
 */
function deferSharedChunk(dir: string): void {
  const index = path.join(dir, 'index.html');
  const html = readFileSync(index, 'utf8');
  writeFileSync(
    index,
    html.replace(/<script src="([^"]*\/__common-[^"]+\.js)"[^>]*><\/script>/, (_tag, src: string) => `<meta name="shared-chunk" content="${src}" />`),
  );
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

export function finishExport(dir: string, { compileHint = true, fonts = true } = {}): void {
  if (fonts) declareFonts(dir);
  deferSharedChunk(dir);
  if (compileHint) entryScripts(dir).forEach(addCompileHint);
  filesUnder(dir)
    .filter((file) => COMPRESSIBLE.test(file) && statSync(file).size > 0)
    .forEach(compress);
}

// Metro drops the exports nothing imports (most of react-native-web's index, for one).
const TREE_SHAKING = { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' };

export interface ExportOptions {
  compileHint?: boolean;
  fonts?: boolean;
  /** Expo's export as it comes: no tree shaking, nothing finished. */
  plain?: boolean;
  quiet?: boolean;
}

/** Exports the Expo project at `projectDir` for the web into `outDir` and finishes it. */
export function exportWeb(projectDir: string, outDir: string, { quiet = false, plain = false, ...options }: ExportOptions = {}): void {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
    env: plain ? process.env : { ...process.env, ...TREE_SHAKING },
  });
  if (!plain) finishExport(outDir, options);
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const outDir = path.resolve(args.find((arg) => !arg.startsWith('--')) ?? 'dist');
  exportWeb(path.join(__dirname, '..'), outDir, { compileHint: !args.includes('--no-compile-hint'), fonts: !args.includes('--no-fonts') });
}
