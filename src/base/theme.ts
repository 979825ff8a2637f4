/**
 * The app's colours and type, by role. Surfaces keep the brand's hues; a text or icon colour drawn
 * on one of them is chosen to reach 4.5:1 against it (the `on…` and `…Text` roles).
 */
export const Colors = {
  accent: '#FCB027',
  /** Text and icons on the accent surface. */
  onAccent: '#463D3B',
  /** The accent as text or an icon on white or the page: a darker amber of the same hue. */
  accentText: '#8F5B00',
  grey: '#616161',
  dark: '#463D3B',
  error: '#DC3545',
  /** Red text or icons on white or the page. */
  errorText: '#B02A37',
  /** Red icons on the dark brown: a lighter red of the same hue. */
  errorOnDark: '#FF8A8A',
  /** The red at 12 %: the warning badge. */
  errorPale: 'rgba(220,53,69,0.12)',
  errorFaint: 'rgba(220,53,69,0.06)',
  success: '#28A745',
  /** Green text or icons on white. */
  successText: '#1E7E34',
  /** Text and icons on the green or the closed grey surfaces. */
  onBright: '#212121',
  pending: '#FF9800',
  /** The pending orange as text on white. */
  pendingText: '#B35C00',
  page: '#EEEEEE',
  input: '#F2F2F2',
  fieldText: '#444444',
  white: '#FFFFFF',
  black: '#000000',
  black87: 'rgba(0,0,0,0.87)',
  hint: 'rgba(0,0,0,0.54)',
  link: '#0105EA',
  accentTrack: 'rgba(243,217,166,0.4)',
  /** A pale amber surface: the side not chosen. */
  accentPale: '#FFF3DC',
  /** The frame of an open Starline game. */
  accentBorder: '#F3D9A6',
  accentFaint: 'rgba(252,176,39,0.15)',
  /** The brown end of the winner badge's gradient, light enough for its dark text (4.82:1). */
  bronze: '#B8823A',
  /** A closed game's button. */
  closed: '#9E9E9E',
  /** Days and arrows that cannot be chosen: exempt from contrast as inactive controls. */
  inactive: '#BDBDBD',
  border: '#CCCCCC',
  divider: '#E0E0E0',
  rule: '#D6D6D6',
  cellBorder: 'rgba(68,68,68,0.5)',
  /** The grey box drawn in place of a record that could not be drawn. */
  failedRow: '#D6D6D6',
  plainBar: '#323232',
  telegram: '#229ED9',
  scrim: 'rgba(0,0,0,0.5)',
  scrimLight: 'rgba(0,0,0,0.4)',
  scrimFaint: 'rgba(0,0,0,0.2)',
} as const;

/** Font families as loaded from @expo-google-fonts: one family per weight (the web export declares each by this name). */
export const Fonts = {
  inter400: 'Inter_400Regular',
  inter500: 'Inter_500Medium',
  inter600: 'Inter_600SemiBold',
  inter700: 'Inter_700Bold',
  oswald400: 'Oswald_400Regular',
  oswald700: 'Oswald_700Bold',
} as const;
