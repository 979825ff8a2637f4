/** Every period, delay and duration the app runs on, in milliseconds. */
export const Timing = {
  gamePollPeriod: 60_000,
  userDetailsPollPeriod: 10_000,
  tokenGuardPeriod: 5_000,
  screenRefreshPeriod: 3_000,
  splashRoutePause: 500,
  navigateAfterAuth: 1_000,
  homeOpeningDelay: 1_000,
  starlineOpeningDelay: 600,
  snackbarDuration: 3_000,
  plainMessageDuration: 4_000,
  splashFade: 1_200,
  shake: 600,
  logoDelay: 300,
  logoGrow: 1_200,
  formDelayAfterLogo: 500,
  profileEntrance: 1_200,
  paymentDialogScaleIn: 300,
  backAfterBankSave: 1_000,
  formEntrance: 800,
  marqueeCycle: 30_000,
  blogEntrance: 800,
  blogPress: 100,
  progressSweep: 1_500,
  dialogScaleIn: 250,
  rateRowsEntrance: 1_200,
  /** One way of the winner cards' glow, which runs back and forth. */
  winnerGlow: 1_000,
  betMenuEntrance: 1_200,
  fieldShake: 400,
  shakeFlagsReset: 450,
  bidLineInsert: 400,
  bidLineRemove: 400,
  bidLinesClear: 300,
  drawerSlide: 250,
  upiPaymentTimeout: 30_000,
  /** A payment app that has not answered by then has lost the answer: the payment is filed anyway. */
  upiAnswerGrace: 10 * 60_000,
  /** How long a browser page waits to be left for a payment app after following a UPI link. */
  upiLinkLeaveWait: 2_500,
  walletSlideIn: 800,
  withdrawFadeIn: 800,
  historyFadeIn: 600,
  walletEntrance: 1_200,
  backAfterWithdrawal: 1_000,
  /** A request the service has not fully answered by then is given up as a lost connection. */
  requestTimeout: 30_000,
  /** Pauses before each retry of a submission whose answer was lost (no answer, a reset, a time-out); then the player is told to check. */
  lostAnswerRetryPauses: [500, 1_500] as readonly number[],
  /** Logout waits this long at most for the service to end the session, then goes on without it. */
  logoutCallTimeout: 3_000,
  /** The pause before trying a screen's code again after a failed fetch; it doubles with each failure, up to the longest. */
  chunkRetryFirst: 2_000,
  chunkRetryLongest: 30_000,
} as const;

/** The buzz of a tap on a closed game: on, off, on, in the waveform form the vibrator takes. */
export const closedGameVibration: readonly number[] = [200, 100, 200];

/** The pause before the next attempt at a screen's code after `failures` failed ones in a row. */
export function chunkRetryDelay(failures: number): number {
  return Math.min(Timing.chunkRetryFirst * 2 ** Math.max(0, failures - 1), Timing.chunkRetryLongest);
}
