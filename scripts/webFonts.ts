// The export's fonts as small WOFF2 files: the text faces cut to the characters the app shows, the
// icon fonts cut to the glyphs its code names.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';

import subsetFont from 'subset-font';

import { Fonts } from '../src/base/theme';
import { TEXT_FONTS_STYLE_ID } from '../shared/startScreen';
import { exportPath, filesUnder, renameChanged } from './exportFiles';

/** Latin (ASCII and Latin-1), the usual typographic punctuation and the rupee sign. */
const TEXT_RANGES: [number, number][] = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x2010, 0x2027],
  [0x20b9, 0x20b9],
  [0x2212, 0x2212],
];

export const TEXT_CHARACTERS = TEXT_RANGES.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i))).join('');
const UNICODE_RANGE = TEXT_RANGES.map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`)).join(',');

function hex(code: number): string {
  return code.toString(16).toUpperCase().padStart(4, '0');
}

export interface FontBytes {
  file: string;
  /** The TrueType file, and what it cost served brotli-compressed. */
  before: number;
  beforeServed: number;
  after: number;
}

const fontBytes = (file: string, source: Buffer, woff2: Buffer): FontBytes => ({
  file,
  before: source.length,
  beforeServed: brotliCompressSync(source).length,
  after: woff2.length,
});

/** "Inter_400Regular" is @expo-google-fonts/inter/400Regular/Inter_400Regular.ttf. */
function textFontFile(family: string): string {
  const [name, weight] = family.split('_');
  return require.resolve(`@expo-google-fonts/${name.toLowerCase()}/${weight}/${family}.ttf`);
}

/** Each weight the app names, as a WOFF2 of the export and an @font-face rule in index.html. */
export async function declareTextFonts(dir: string): Promise<FontBytes[]> {
  mkdirSync(path.join(dir, 'fonts'), { recursive: true });
  const bytes: FontBytes[] = [];
  const rules: string[] = [];
  for (const family of Object.values(Fonts)) {
    const source = readFileSync(textFontFile(family));
    const woff2 = await subsetFont(source, TEXT_CHARACTERS, { targetFormat: 'woff2' });
    writeFileSync(path.join(dir, 'fonts', `${family}.woff2`), woff2);
    bytes.push(fontBytes(`fonts/${family}.woff2`, source, woff2));
    rules.push(`@font-face{font-family:${family};src:url(/fonts/${family}.woff2) format("woff2");font-display:swap;unicode-range:${UNICODE_RANGE}}`);
  }
  const index = path.join(dir, 'index.html');
  const html = readFileSync(index, 'utf8');
  if (!html.includes(`id="${TEXT_FONTS_STYLE_ID}"`)) writeFileSync(index, html.replace('</head>', `<style id="${TEXT_FONTS_STYLE_ID}">${rules.join('')}</style></head>`));
  return bytes;
}

const ICON_FONT = /\/@expo\/vector-icons\/.*\/Fonts\/(\w+)\.[0-9a-f]+\.ttf$/;
const GLYPH_MAPS = path.dirname(require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'));

/** Every quoted word of the app's code (tests aside): the glyph names among them are the icons it can draw. */
export function quotedNames(sourceDir: string): Set<string> {
  const names = new Set<string>();
  for (const file of filesUnder(sourceDir)) {
    if (!/\.tsx?$/.test(file) || file.includes(`${path.sep}__tests__${path.sep}`)) continue;
    for (const match of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) names.add(match[1]);
  }
  return names;
}

type GlyphMap = Record<string, number>;

export const glyphMap = (family: string) => JSON.parse(readFileSync(path.join(GLYPH_MAPS, `${family}.json`), 'utf8')) as GlyphMap;
const inUse = (map: GlyphMap, names: Set<string>): GlyphMap => Object.fromEntries(Object.entries(map).filter(([name]) => names.has(name)));

/** The characters of a family's glyphs named in the app's code. */
export function glyphsInUse(family: string, names: Set<string>): string {
  return Object.values(inUse(glyphMap(family), names))
    .map((code) => String.fromCodePoint(code))
    .join('');
}

/** The entries of an object literal of names and numbers, as the bundler printed it; undefined for any other text. */
function literalEntries(body: string): [string, number][] | undefined {
  const entries: [string, number][] = [];
  for (const entry of body.split(',')) {
    const match = /^(?:"([^"]*)"|'([^']*)'|([\w$]+)):(\d+(?:e\d+)?)$/.exec(entry);
    if (!match) return undefined;
    entries.push([match[1] ?? match[2] ?? match[3], Number(match[4])]);
  }
  return entries;
}

/**
 * A script's copy of a family's whole glyph map cut to the glyphs in use, as the font is: the map
 * of every glyph is most of the icon code the first screen loads. Answers the new text, or undefined
 * when the script holds no copy of the map.
 */
export function trimGlyphMap(text: string, map: GlyphMap, names: Set<string>): string | undefined {
  const size = Object.keys(map).length;
  for (const start of text.matchAll(/exports=\{/g)) {
    const open = start.index + start[0].length - 1;
    const close = text.indexOf('}', open);
    const entries = close < 0 ? undefined : literalEntries(text.slice(open + 1, close));
    if (entries?.length === size && entries.every(([name, code]) => map[name] === code)) {
      return `${text.slice(0, open)}${JSON.stringify(inUse(map, names))}${text.slice(close + 1)}`;
    }
  }
  return undefined;
}

/**
 * Each icon font of the export cut to the glyphs in use, as a WOFF2 named by its content, and its
 * glyph map in the scripts cut alike; the scripts that name the TrueType file are pointed at it.
 */
export async function subsetIconFonts(dir: string, sourceDir: string): Promise<FontBytes[]> {
  const fonts = filesUnder(dir).filter((file) => ICON_FONT.test(file.split(path.sep).join('/')));
  if (!fonts.length) return [];
  const names = quotedNames(sourceDir);
  const scripts = filesUnder(dir).filter((file) => file.endsWith('.js'));
  const bytes: FontBytes[] = [];
  const rewritten: string[] = [];
  for (const font of fonts) {
    const family = ICON_FONT.exec(font.split(path.sep).join('/'))![1];
    const source = readFileSync(font);
    const woff2 = await subsetFont(source, glyphsInUse(family, names), { targetFormat: 'woff2' });
    const renamed = path.join(path.dirname(font), `${family}.${createHash('md5').update(woff2).digest('hex')}.woff2`);
    writeFileSync(renamed, woff2);
    rmSync(font);
    const [from, to] = [exportPath(dir, font), exportPath(dir, renamed)];
    const map = glyphMap(family);
    for (const script of scripts) {
      const text = readFileSync(script, 'utf8');
      const pointed = text.includes(from) ? text.split(from).join(to) : text;
      const trimmed = trimGlyphMap(pointed, map, names) ?? pointed;
      if (trimmed === text) continue;
      writeFileSync(script, trimmed);
      rewritten.push(script);
    }
    bytes.push(fontBytes(to.slice(1), source, woff2));
  }
  renameChanged(dir, rewritten);
  return bytes;
}

/** Lines of "name: TrueType bytes (served brotli) -> WOFF2 bytes", and the sum. */
export function describeFontBytes(fonts: FontBytes[]): string[] {
  const line = (name: string, { before, beforeServed, after }: Omit<FontBytes, 'file'>) =>
    `${name}: ${before} bytes TrueType (${beforeServed} served brotli) -> ${after} bytes WOFF2`;
  const total = (key: 'before' | 'beforeServed' | 'after') => fonts.reduce((sum, font) => sum + font[key], 0);
  return [
    ...fonts.map((font) => line(path.basename(font.file), font)),
    line('all fonts', { before: total('before'), beforeServed: total('beforeServed'), after: total('after') }),
  ];
}
