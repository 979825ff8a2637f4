// What makes the export an app a phone installs and starts offline: a manifest with icons made
// from the app's logo, a static splash the page draws before any script, and a service worker
// that keeps the whole export (scripts/web/serviceWorker.js).
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import Jimp from 'jimp-compact';

import { Colors } from '../src/base/theme';
import { entryScripts, exportPath, filesUnder } from './exportFiles';
import { startLogo, startScreenHead, startScreenMarkup } from './startScreen';

export const MANIFEST = 'manifest.webmanifest';
export const WORKER = 'sw.js';
const REGISTER = 'register-worker.js';
const ICON_SIZES = [192, 512];
const WEB_SOURCES = path.join(__dirname, 'web');

interface ExpoConfig {
  name: string;
  icon: string;
}

function readExpoConfig(projectDir: string): ExpoConfig {
  return (JSON.parse(readFileSync(path.join(projectDir, 'app.json'), 'utf8')) as { expo: ExpoConfig }).expo;
}

const iconPath = (size: number) => `/icons/icon-${size}.png`;

/** The logo at each size the manifest names, 8 bits a channel. */
async function writeIcons(dir: string, logo: string): Promise<void> {
  mkdirSync(path.join(dir, 'icons'), { recursive: true });
  for (const size of ICON_SIZES) {
    const image = await Jimp.read(logo);
    await image.resize(size, size, Jimp.RESIZE_BICUBIC).writeAsync(path.join(dir, iconPath(size)));
  }
}

function writeManifest(dir: string, name: string): void {
  const manifest = {
    id: '/',
    name,
    short_name: name,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: Colors.accent,
    background_color: Colors.page,
    icons: ICON_SIZES.map((size) => ({ src: iconPath(size), sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' })),
  };
  writeFileSync(path.join(dir, MANIFEST), JSON.stringify(manifest));
}

/**
 * The Splash screen's look (the logo in its ring on the page colour) as plain HTML inside #root,
 * drawn at once; React replaces it when the app first renders.
 */
const SPLASH_STYLE =
  `#boot-splash{flex:1;display:flex;align-items:center;justify-content:center;background:${Colors.page}}` +
  `#boot-splash img{width:35vw;height:35vw;border-radius:50%;border:2px solid ${Colors.accent};background:${Colors.white};box-shadow:0 0 20px ${Colors.accent}40}`;
// Lazy: while the pre-drawn registration form shows instead, the splash is not displayed and its image not fetched.
const SPLASH = `<div id="boot-splash"><img src="${iconPath(192)}" alt="" loading="lazy" /></div>`;

function shellHead(name: string): string {
  return [
    `<meta name="theme-color" content="${Colors.accent}" />`,
    `<link rel="manifest" href="/${MANIFEST}" />`,
    `<link rel="apple-touch-icon" href="${iconPath(192)}" />`,
    `<meta name="application-name" content="${name}" />`,
    `<style id="boot-splash-style">${SPLASH_STYLE}</style>`,
    `<script src="/${REGISTER}" async></script>`,
  ].join('');
}

/** Manifest, icons, splash, the pre-drawn start screen and the worker's registration, written into the export at `dir`. */
export async function addWebAppShell(dir: string, projectDir: string): Promise<void> {
  const { name, icon } = readExpoConfig(projectDir);
  await writeIcons(dir, path.resolve(projectDir, icon));
  writeManifest(dir, name);
  copyFileSync(path.join(WEB_SOURCES, 'registerWorker.js'), path.join(dir, REGISTER));
  const index = path.join(dir, 'index.html');
  const html = readFileSync(index, 'utf8');
  if (html.includes('id="boot-splash"')) return;
  writeFileSync(
    index,
    html
      .replace('</head>', `${startScreenHead(dir)}${shellHead(name)}</head>`)
      .replace('<div id="root"></div>', `<div id="root">${SPLASH}</div>${startScreenMarkup(startLogo(dir))}`)
      // Ahead of the fonts and the logo the pre-drawn screen asks for: the app's code is what makes it work.
      .replace(/<script src="([^"]+)" defer><\/script>/g, '<script src="$1" defer fetchpriority="high"></script>'),
  );
}

/** What the worker may keep: every file of the export but the compressed copies and itself. */
export function exportFilesKept(dir: string): string[] {
  return filesUnder(dir)
    .map((file) => exportPath(dir, file))
    .filter((file) => !/\.(br|gz)$/.test(file) && file !== `/${WORKER}` && file !== '/metadata.json')
    .sort();
}

/**
 * What a reload needs, offline too: the page and what it names, the shared code, the code that
 * rebuilds the screens of an address, Home's (a stored session opens Home), the fonts, the splash icon and the start screen's logo. The other screens'
 * code and pictures are kept as they are first used.
 */
const RELOAD_NEEDS: readonly RegExp[] = [
  /^\/(index\.html|register-worker\.js|manifest\.webmanifest|favicon\.ico)$/,
  /^\/icons\/icon-192\.png$/,
  /^\/_expo\/static\/js\/web\/(__common|rebuildStack|Home)-[0-9a-f]+\.js$/,
  /^\/fonts\//,
  /\/Fonts\/(MaterialIcons|FontAwesome)\.[0-9a-f]+\.woff2$/,
  /\/app_logo\.[0-9a-f]+\.png$/,
];

/** The files the worker fetches when it installs: the scripts the page names, and what a reload needs besides. */
export function precacheFiles(dir: string): string[] {
  const named = new Set(entryScripts(dir).map((file) => exportPath(dir, file)));
  return exportFilesKept(dir).filter((file) => named.has(file) || RELOAD_NEEDS.some((pattern) => pattern.test(file)));
}

/** The worker, its version a hash of every file it may keep: a new export is a new worker. */
export function writeServiceWorker(dir: string): string {
  const kept = exportFilesKept(dir);
  const hash = createHash('sha256');
  for (const file of kept) hash.update(file).update(readFileSync(path.join(dir, file)));
  const version = hash.digest('hex').slice(0, 16);
  const files = precacheFiles(dir);
  const precache = { version, files, later: kept.filter((file) => !files.includes(file)) };
  const source = readFileSync(path.join(WEB_SOURCES, 'serviceWorker.js'), 'utf8');
  writeFileSync(path.join(dir, WORKER), `const PRECACHE = ${JSON.stringify(precache)};\n${source}`);
  return version;
}
