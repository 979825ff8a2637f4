/*
 * Runs the last steps of a web export on tiny made-up exports in temporary directories: finding
 * the icon glyphs the sources name, cutting the glyph map and the font down to them, renaming
 * scripts after their content changes, and writing the service worker. The icon font and its glyph
 * map are the real ones from the installed package, while the scripts and pages hold just enough
 * text for names to be found and replaced.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { finishExport } from '../../scripts/webExport';
import { precacheFiles, writeServiceWorker } from '../../scripts/webApp';
import { glyphsInUse, quotedNames, trimGlyphMap } from '../../scripts/webFonts';

const FONTS = '/assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts';
const SCRIPTS = '/_expo/static/js/web';
/**
 * Gives a name the shape of a hashed one, with 32 hex digits before the extension.
 */
const hashed = (name: string, ext: string) => `${name}-${'0'.repeat(32)}.${ext}`;

/**
 * Returns the function the test runner calls, so the directory is made when the test runs, not
 * when it is registered.
 */
function inTempDir(run: (dir: string) => Promise<void> | void) {
  return async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenthi-export-'));
    try {
      // Without the await, an async test would lose its directory at its first pause.
      await run(dir);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
}

function write(dir: string, file: string, content: string | Buffer): void {
  fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
  // path.join keeps a `file` with a leading slash below `dir`, so the URL-like paths above can be
  // passed as they are.
  fs.writeFileSync(path.join(dir, file), content);
}

test('the icon glyphs in use are the quoted glyph names of the app code, tests left out', inTempDir((dir) => {
  write(dir, 'screens/A.tsx', `<MaterialIcons name="home" /> <MaterialIcons name={busy ? 'alarm-off' : "add"} />`);
  // 'Sign out' is quoted as well but names no glyph, so it must drop out when the names are
  // matched with the font.
  write(dir, 'widgets/rows.ts', "export const rows = [{ icon: 'logout', label: 'Sign out' }];");
  write(dir, 'screens/__tests__/A.test.tsx', "expect(icon).toBe('delete');");
  const names = quotedNames(dir);
  const glyphs = [...glyphsInUse('MaterialIcons', names)].map((glyph) => glyph.codePointAt(0));
  const map = JSON.parse(
    fs.readFileSync(require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'), 'utf8'),
  ) as Record<string, number>;
  // Both sides use the default sort, which compares as text; that is enough to make the order the
  // same.
  assert.deepEqual(glyphs.sort(), ['add', 'alarm-off', 'home', 'logout'].map((name) => map[name]).sort());
}));

test('the whole glyph map in a script is cut to the glyphs in use; any other object is left alone', () => {
  // The script below writes 62000 as 62e3 and mixes bare, single-quoted and double-quoted keys, so
  // the map has to be recognised by names and values, not by spelling.
  const map = { home: 59530, add: 57669, '10k': 62000, 'alarm-off': 57797 };
  const names = new Set(['home', 'alarm-off', 'Sign out']);
  const cases: { name: string; text: string; after: string | undefined }[] = [
    {
      name: 'the map as the minifier prints it',
      text: `__d(function(e,o,a,t,r){r.exports={home:59530,add:57669,"10k":62e3,'alarm-off':57797}},293,[]);`,
      after: `__d(function(e,o,a,t,r){r.exports={"home":59530,"alarm-off":57797}},293,[]);`,
    },
    { name: 'another family of the same names', text: 'r.exports={home:1,add:2,"10k":3,"alarm-off":4}', after: undefined },
    { name: 'part of the map', text: 'r.exports={home:59530,add:57669}', after: undefined },
    { name: 'an object of other values', text: 'r.exports={home:"x",add:57669,"10k":62e3,"alarm-off":57797}', after: undefined },
  ];
  // undefined means the text holds no such map, which differs from returning it unchanged.
  for (const c of cases) assert.equal(trimGlyphMap(c.text, map, names), c.after, c.name);
});

test('an icon font becomes a small WOFF2, and the scripts naming it, and those naming them, get names of their new content', inTempDir(async (dir) => {
  const exportDir = path.join(dir, 'dist');
  const projectDir = path.join(dir, 'project');
  // The only icon named in the project, so one glyph should survive in the font.
  write(projectDir, 'src/Profile.tsx', '<MaterialIcons name="logout" />');
  const ttf = `${FONTS}/MaterialIcons.${'a'.repeat(32)}.ttf`;
  write(exportDir, ttf, fs.readFileSync(require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf')));
  // The font is named in an on-demand chunk, which the entry chunk names, which the page names.
  const chunk = `${SCRIPTS}/${hashed('Profile', 'js')}`;
  const entry = `${SCRIPTS}/${hashed('index', 'js')}`;
  // New names have to travel up this chain: the font's changes the chunk, the chunk's changes the
  // entry, and the entry's changes the page.
  write(exportDir, chunk, `module.exports=${JSON.stringify(ttf)};`);
  write(exportDir, entry, `chunks={"1":${JSON.stringify(chunk)}};`);
  write(exportDir, 'index.html', `<html><head></head><body><script src="${entry}" defer></script></body></html>`);

  await finishExport(exportDir, { webApp: false, compileHint: false, projectDir });

  const files = fs.readdirSync(path.join(exportDir, FONTS));
  // Packed .br and .gz copies may lie beside the font and are not counted.
  assert.deepEqual(files.filter((file) => !/\.(br|gz)$/.test(file)).length, 1);
  const woff2 = files.find((file) => file.endsWith('.woff2'))!;
  assert.ok(fs.statSync(path.join(exportDir, FONTS, woff2)).size < 2_000, 'one glyph and the notdef');
  const html = fs.readFileSync(path.join(exportDir, 'index.html'), 'utf8');
  // From here the new names are followed as a browser would, from page to entry to chunk.
  const newEntry = /src="([^"]+)"/.exec(html)![1];
  assert.notEqual(newEntry, entry);
  const newChunk = /"1":"([^"]+)"/.exec(fs.readFileSync(path.join(exportDir, newEntry), 'utf8'))![1];
  assert.notEqual(newChunk, chunk);
  // Comparing the whole text shows that nothing but the font's path changed.
  assert.equal(fs.readFileSync(path.join(exportDir, newChunk), 'utf8'), `module.exports=${JSON.stringify(`${FONTS}/${woff2}`)};`);
  for (const gone of [ttf, chunk, entry]) assert.equal(fs.existsSync(path.join(exportDir, gone)), false, gone);
}));

test('the worker fetches at install only what a reload needs, keeps the rest on first use, and its version follows any file', inTempDir((dir) => {
  // This name has no hash, so the script can be known as the entry only through the page.
  const entry = `${SCRIPTS}/index-named-by-the-page.js`;
  const home = `${SCRIPTS}/${hashed('Home', 'js')}`;
  const bids = `${SCRIPTS}/${hashed('Bids', 'js')}`;
  write(dir, 'index.html', `<html><script src="${entry}" defer></script></html>`);
  for (const file of [entry, home, bids]) write(dir, file, 'start();');
  write(dir, `${entry}.br`, 'packed');
  write(dir, 'fonts/Inter_400Regular.woff2', 'font');
  write(dir, 'assets/assets/images/jodi.0123456789abcdef0123456789abcdef.png', 'png');
  write(dir, 'metadata.json', '{}');
  const version = writeServiceWorker(dir);
  // sw.js is already in the directory by now and must not list itself; the packed copy and
  // metadata.json stay out too.
  assert.deepEqual(precacheFiles(dir), [entry, home, '/fonts/Inter_400Regular.woff2', '/index.html'].sort());
  const worker = fs.readFileSync(path.join(dir, 'sw.js'), 'utf8');
  const precache = JSON.parse(/^const PRECACHE = (.*);$/m.exec(worker)![1]) as { version: string; files: string[]; later: string[] };
  assert.equal(precache.version, version);
  assert.deepEqual(precache.later, [bids, '/assets/assets/images/jodi.0123456789abcdef0123456789abcdef.png'].sort());
  // The first run found no sw.js and this one does, so the worker's own file must not count
  // towards the version.
  assert.equal(writeServiceWorker(dir), version, 'the same export, the same worker');
  // The file keeps its name, so only its content can move the version.
  write(dir, bids, 'changed();');
  assert.notEqual(writeServiceWorker(dir), version, 'a file kept on first use changes the version too');
}));
