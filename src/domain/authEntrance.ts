import { easeInOut, easeOutCubic, elasticOut } from './curves';
import { Timing } from './timing';

/**
 * The sign-in forms' entrance as keyframes, for the browser to play by itself: the logo grows from
 * 0.8 of its size on the elastic curve, then the form fades in and slides up from 30 % of its height
 * below its place. Sampled finely enough that the straight lines between samples follow the curves;
 * the page's pre-drawn start screen and the React screen play the same frames.
 */
export const AUTH_ENTRANCE = {
  logoDelay: Timing.logoDelay,
  logoDuration: Timing.logoGrow,
  formDelay: Timing.logoDelay + Timing.formDelayAfterLogo,
  formDuration: Timing.formEntrance,
} as const;

/** When the whole entrance has played, counted from the screen opening. */
export const AUTH_ENTRANCE_END = Math.max(AUTH_ENTRANCE.logoDelay + AUTH_ENTRANCE.logoDuration, AUTH_ENTRANCE.formDelay + AUTH_ENTRANCE.formDuration);

const LOGO_FROM = 0.8;
const FORM_SLIDE_PERCENT = 30;
const SAMPLES = 40;

export interface LogoFrame {
  /** Fraction of the animation, 0 to 1. */
  at: number;
  scale: number;
}

export interface FormFrame {
  at: number;
  opacity: number;
  /** How far below its place the form is, in per cent of its own height. */
  offsetPercent: number;
}

const fractions = () => Array.from({ length: SAMPLES + 1 }, (_, i) => i / SAMPLES);
const round = (value: number) => Math.round(value * 10_000) / 10_000;

export const LOGO_FRAMES: readonly LogoFrame[] = fractions().map((at) => ({ at, scale: round(LOGO_FROM + (1 - LOGO_FROM) * elasticOut(at)) }));

export const FORM_FRAMES: readonly FormFrame[] = fractions().map((at) => ({
  at,
  opacity: round(easeInOut(at)),
  offsetPercent: round(FORM_SLIDE_PERCENT * (1 - easeOutCubic(at))),
}));

/** A frame's place as a keyframe selector. */
export const keyframePercent = (at: number) => `${round(at * 100)}%`;
