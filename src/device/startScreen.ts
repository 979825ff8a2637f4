import type { PreDrawnStart } from './startScreen.web';

export type { PreDrawnStart };

/** A phone draws its first screen natively: there is no pre-drawn page to take over. */
export function preDrawnStart(): PreDrawnStart | undefined {
  return undefined;
}

export function startScreenShowing(): boolean {
  return false;
}

export function takeOverStart(_start: PreDrawnStart): void {}
