// The web export: Metro's export with unused exports dropped, then finished in place: the app's
// fonts as WOFF2 subsets declared in the page's CSS (webFonts.ts), the manifest, icons, splash
// and service worker (webApp.ts), the compile hint on the entry chunk, and a .br and a .gz beside
// every text file, so the service sends compressed bytes without compressing per request.
//   tsx scripts/webExport.ts [outDir] [--no-compile-hint] [--no-fonts]
import { execFileSync } from 'node:child_process';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { entryScripts, filesUnder } from './exportFiles';
import { addWebAppShell, writeServiceWorker } from './webApp';
import { declareTextFonts, describeFontBytes, subsetIconFonts, type FontBytes } from './webFonts';

export { entryScripts, filesUnder };

const COMPRESSIBLE = /\.(js|html|css|json|webmanifest|svg|ttf|otf|ico|map|txt)$/;
/** V8 compiles every function of a script carrying this first line eagerly, off the main thread. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Metro puts the code two or more on-demand screens share in a chunk that index.html loads at
 * start, though no first screen needs it. Named in a meta tag instead, it is fetched before the
 * first on-demand screen (src/device/sharedChunk.web.ts).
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

export interface FinishOptions {
  compileHint?: boolean;
  /** The app's text fonts, and its icon fonts cut to the glyphs the code of the project's src/ names. */
  fonts?: boolean;
  /** Manifest, icons, splash and service worker, from the project's app.json. */
  webApp?: boolean;
  projectDir?: string;
}

const ROOT = path.join(__dirname, '..');

/** Finishes the export at `dir` in place; answers the font files' bytes before and after. */
export async function finishExport(dir: string, { compileHint = true, fonts = true, webApp = true, projectDir = ROOT }: FinishOptions = {}): Promise<FontBytes[]> {
  const fontBytes = fonts ? [...(await declareTextFonts(dir)), ...(await subsetIconFonts(dir, path.join(projectDir, 'src')))] : [];
  deferSharedChunk(dir);
  if (webApp) await addWebAppShell(dir, projectDir);
  if (compileHint) entryScripts(dir).forEach(addCompileHint);
  // Last but the compression: the worker's list and version cover every file as served.
  if (webApp) writeServiceWorker(dir);
  filesUnder(dir)
    .filter((file) => COMPRESSIBLE.test(file) && statSync(file).size > 0)
    .forEach(compress);
  return fontBytes;
}

// Metro drops the exports nothing imports (most of react-native-web's index, for one).
const TREE_SHAKING = { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' };

export interface ExportOptions extends Omit<FinishOptions, 'projectDir'> {
  quiet?: boolean;
}

/** Exports the Expo project at `projectDir` for the web into `outDir` and finishes it as the app is. */
export async function exportWeb(projectDir: string, outDir: string, { quiet = false, ...options }: ExportOptions = {}): Promise<FontBytes[]> {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
    env: { ...process.env, ...TREE_SHAKING },
  });
  return finishExport(outDir, { ...options, projectDir });
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const outDir = path.resolve(args.find((arg) => !arg.startsWith('--')) ?? 'dist');
  exportWeb(ROOT, outDir, { compileHint: !args.includes('--no-compile-hint'), fonts: !args.includes('--no-fonts') })
    .then((fonts) => fonts.length && console.log(['Fonts:', ...describeFontBytes(fonts)].join('\n  ')))
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}
