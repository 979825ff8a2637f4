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
  formEntrance: 800,
  marqueeCycle: 30_000,
  blogEntrance: 800,
  blogPress: 100,
  progressSweep: 1_500,
  dialogScaleIn: 250,
  betMenuEntrance: 1_200,
  fieldShake: 400,
  shakeFlagsReset: 450,
  bidLineInsert: 400,
  bidLineRemove: 400,
  bidLinesClear: 300,
  drawerSlide: 250,
} as const;

/** The buzz of a tap on a closed game: on, off, on, in the waveform form the vibrator takes. */
export const closedGameVibration: readonly number[] = [200, 100, 200];
