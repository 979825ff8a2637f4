import { Timing } from '../domain/timing';
import type { UpiLauncher } from './types';
import { launcherOver, refusalOf, upiLink } from './upiLauncher.shared';

/**
 * Follows the link from this page and watches for the page losing focus or being hidden, which is
 * what handing it to another app does; a page still in front after the wait handed it to nobody.
 */
function leavesPageFor(link: string, waitMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const finish = (left: boolean) => {
      clearTimeout(timer);
      window.removeEventListener('blur', onLeave);
      document.removeEventListener('visibilitychange', onHidden);
      resolve(left);
    };
    const onLeave = () => finish(true);
    const onHidden = () => {
      if (document.visibilityState === 'hidden') finish(true);
    };
    const timer = setTimeout(() => finish(false), waitMs);
    window.addEventListener('blur', onLeave);
    document.addEventListener('visibilitychange', onHidden);
    // An anchor, not window.open: the link must not leave an empty tab behind.
    const anchor = document.createElement('a');
    anchor.href = link;
    anchor.rel = 'noopener noreferrer';
    anchor.click();
  });
}

/** A browser lists no UPI apps; on a phone it hands the UPI link to the installed ones. */
export function createUpiLauncher(): UpiLauncher {
  return {
    ...launcherOver(null),
    async openLink(payment) {
      const refusal = refusalOf(payment);
      if (refusal) throw new Error(refusal);
      return leavesPageFor(upiLink(payment), Timing.upiLinkLeaveWait);
    },
  };
}
