// The registration screen, what a visitor without a session sees first, drawn into the exported
// page as HTML and CSS: the page shows it as soon as it arrives, with its entrance played by the
// browser, and the app's own Register screen takes it over, typed text and all, once the code is
// in (src/device/startScreen.web.ts). Its boxes are those react-native-web gives the screen
// (AuthLayout, CustomTextField, CustomButton), so nothing moves when the app's copy replaces it.
import path from 'node:path';

import { Colors, Fonts } from '../src/base/theme';
import { AUTH_ENTRANCE, FORM_FRAMES, keyframePercent, LOGO_FRAMES } from '../src/domain/authEntrance';
import { START_FIELD_ATTRIBUTE, START_GATE_ATTRIBUTE, START_GATE_FORM, START_GATE_SCRIPT, START_SCREEN_ID } from '../shared/startScreen';
import { exportPath, filesUnder } from './exportFiles';
import { glyphMap } from './webFonts';

const ICON_FAMILIES = { MaterialIcons: 'material', FontAwesome: 'FontAwesome' } as const;
type IconFamily = keyof typeof ICON_FAMILIES;

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function icon(family: IconFamily, name: string, size: number, className: string): string {
  const code = glyphMap(family)[name];
  if (code === undefined) throw new Error(`${family} has no glyph ${name}`);
  return `<span class="${className}" aria-hidden="true" style="font-family:${ICON_FAMILIES[family]};font-size:${size}px">&#x${code.toString(16)};</span>`;
}

interface Field {
  testId: string;
  hint: string;
  icon: string;
  type: 'text' | 'tel' | 'password';
}

const FIELDS: readonly Field[] = [
  { testId: 'register-name', hint: 'Enter Your Full Name', icon: 'person', type: 'text' },
  { testId: 'register-mobile', hint: 'Enter Your Mobile Number', icon: 'phone', type: 'tel' },
  { testId: 'register-password', hint: 'Enter Your Password', icon: 'lock', type: 'password' },
];

function field({ testId, hint, icon: name, type }: Field): string {
  const input =
    `<input ${START_FIELD_ATTRIBUTE}="${testId}" type="${type === 'password' ? 'password' : 'text'}"` +
    `${type === 'tel' ? ' inputmode="tel"' : ''} placeholder="${escapeHtml(hint)}" aria-label="${escapeHtml(hint)}"` +
    ` autocapitalize="none" autocomplete="off" autocorrect="off" spellcheck="false" />`;
  return `<div class="ss-field-outer"><div class="ss-field"><div class="ss-badge">${icon('MaterialIcons', name, 20, 'ss-badge-icon')}</div>${input}</div></div>`;
}

/** The markup, placed before the page's scripts; hidden unless the gate in the head lets it show. */
export function startScreenMarkup(logoSrc: string): string {
  return (
    `<div id="${START_SCREEN_ID}"><div class="ss-content"><div class="ss-column">` +
    `<div class="ss-heading-row"><div class="ss-bar"></div><h1 class="ss-heading">Create A New\nAccount</h1>${icon('MaterialIcons', 'person-add', 54, 'ss-heading-icon')}</div>` +
    // Behind the app's code on a slow line: the form works without the picture, not without the code.
    `<div class="ss-logo"><img src="${logoSrc}" alt="Zenthi logo" width="120" height="120" fetchpriority="low" /></div>` +
    `<div class="ss-form">${FIELDS.map(field).join('')}` +
    // Not a form and no submit button: nothing is sent before the app's code checks it.
    `<button type="button" class="ss-button">REGISTER</button>` +
    `<div class="ss-switch"><span class="ss-prompt">Already have an account? </span><a class="ss-link" href="/login">Login</a></div>` +
    `<button type="button" class="ss-admin">${icon('FontAwesome', 'whatsapp', 24, 'ss-admin-icon')}<span class="ss-admin-text">ADMIN</span></button>` +
    `</div></div></div></div>`
  );
}

const keyframes = (name: string, frames: readonly { at: number }[], body: (frame: never) => string) =>
  `@keyframes ${name}{${frames.map((frame) => `${keyframePercent(frame.at)}{${body(frame as never)}}`).join('')}}`;

function iconFaces(dir: string): string {
  return (Object.keys(ICON_FAMILIES) as IconFamily[])
    .map((family) => {
      const file = filesUnder(dir).find((found) => new RegExp(`/Fonts/${family}\\.[0-9a-f]+\\.woff2$`).test(found.split(path.sep).join('/')));
      return file ? `@font-face{font-family:${ICON_FAMILIES[family]};src:url(${exportPath(dir, file)}) format("woff2");font-display:block}` : '';
    })
    .join('');
}

/** The screen's CSS: react-native-web's boxes of the registration screen, and the entrance. */
export function startScreenStyle(dir: string): string {
  const hidden = `html[${START_GATE_ATTRIBUTE}="${START_GATE_FORM}"]`;
  return [
    iconFaces(dir),
    `#${START_SCREEN_ID}{display:none;position:fixed;inset:0;z-index:1;overflow-y:auto;flex-direction:column;background:${Colors.page}}`,
    `${hidden} #${START_SCREEN_ID}{display:flex}${hidden} #boot-splash{display:none}`,
    `#${START_SCREEN_ID} *{box-sizing:border-box}`,
    `.ss-content{flex-grow:1;display:flex;flex-direction:column;justify-content:center;padding:24px}`,
    `.ss-column{width:100%;align-self:center;display:flex;flex-direction:column}`,
    `@media (min-width:501px){.ss-column{max-width:400px}}`,
    `.ss-heading-row{display:flex;flex-direction:row;align-items:center;margin-bottom:24px}`,
    `.ss-bar{width:16px;height:80px;flex-shrink:0;background:${Colors.accent};margin-right:12px}`,
    `.ss-heading{flex:1;margin:0;font-family:${Fonts.oswald400};font-weight:400;font-size:28px;color:${Colors.dark};white-space:pre-wrap}`,
    `.ss-heading-icon{display:block;width:54px;height:54px;line-height:54px;margin-left:8px;color:${Colors.grey};text-align:center}`,
    `.ss-logo{align-self:center;margin-bottom:24px;animation:ss-logo ${AUTH_ENTRANCE.logoDuration}ms linear ${AUTH_ENTRANCE.logoDelay}ms backwards}`,
    `.ss-logo img{display:block;width:120px;height:120px;border-radius:60px}`,
    `.ss-form{display:flex;flex-direction:column;animation:ss-form ${AUTH_ENTRANCE.formDuration}ms linear ${AUTH_ENTRANCE.formDelay}ms backwards}`,
    keyframes('ss-logo', LOGO_FRAMES, ({ scale }: { scale: number }) => `transform:scale(${scale})`),
    keyframes('ss-form', FORM_FRAMES, ({ opacity, offsetPercent }: { opacity: number; offsetPercent: number }) => `opacity:${opacity};transform:translateY(${offsetPercent}%)`),
    `.ss-field-outer{margin:8px 0}`,
    `.ss-field{display:flex;flex-direction:row;align-items:center;min-height:52px;padding:0 10px;border-radius:12px;background:${Colors.input};box-shadow:0px 2px 6px rgba(0,0,0,0.12)}`,
    `.ss-badge{width:32px;height:32px;flex-shrink:0;border-radius:16px;background:${Colors.accent};display:flex;align-items:center;justify-content:center}`,
    `.ss-badge-icon{display:block;width:20px;height:20px;line-height:20px;color:${Colors.onAccent};text-align:center}`,
    `.ss-field input{flex:1;min-width:0;margin:0;padding:12px;border:0;outline:0;background:transparent;font-family:${Fonts.inter400};font-size:16px;color:${Colors.fieldText}}`,
    `.ss-field input::placeholder{color:${Colors.hint};opacity:1}`,
    `.ss-button{width:100%;min-height:56px;margin:0;padding:12px 20px;border:0;border-radius:12px;background:${Colors.accent};display:flex;align-items:center;justify-content:center;font-family:${Fonts.inter500};font-size:18px;letter-spacing:1.2px;color:${Colors.onAccent}}`,
    `.ss-switch{display:flex;flex-direction:row;flex-wrap:wrap;align-items:center;justify-content:center;margin-top:16px}`,
    `.ss-prompt{font-family:${Fonts.inter400};font-size:15px;color:${Colors.grey};white-space:pre-wrap}`,
    `.ss-link{min-height:44px;display:flex;align-items:center;padding:0 6px;font-family:${Fonts.inter700};font-size:15px;color:${Colors.accentText};text-decoration:none}`,
    `.ss-admin{display:flex;flex-direction:row;align-items:center;justify-content:center;align-self:center;margin:20px 0 0;min-height:44px;padding:10px 28px;border:0;border-radius:500px;background:${Colors.white};box-shadow:0px 2px 6px rgba(0,0,0,0.15)}`,
    `.ss-admin-icon{display:block;height:24px;line-height:24px;color:${Colors.success}}`,
    `.ss-admin-text{margin-left:10px;font-family:${Fonts.inter600};font-size:16px;color:${Colors.grey};letter-spacing:1px}`,
  ].join('');
}

/** The head's part: the gate first, so the body is drawn knowing whether the form may show. */
export function startScreenHead(dir: string): string {
  return `<script>${START_GATE_SCRIPT}</script><style id="start-screen-style">${startScreenStyle(dir)}</style>`;
}

/** The start screen's logo as the export names it. */
export function startLogo(dir: string): string {
  const logo = filesUnder(dir).find((file) => /\/app_logo\.[0-9a-f]+\.png$/.test(file.split(path.sep).join('/')));
  if (!logo) throw new Error('the export holds no app_logo png');
  return exportPath(dir, logo);
}
