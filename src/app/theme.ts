/** The app's colours and type, by role. */
export const Colors = {
  accent: '#FCB027',
  grey: '#616161',
  dark: '#463D3B',
  error: '#DC3545',
  success: '#28A745',
  page: '#EEEEEE',
  input: '#F2F2F2',
  fieldText: '#444444',
  white: '#FFFFFF',
  black87: 'rgba(0,0,0,0.87)',
  hint: 'rgba(0,0,0,0.54)',
  link: '#0105EA',
  accentTrack: 'rgba(243,217,166,0.4)',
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
