/**
 * In the browser the page's CSS declares the fonts (written into index.html after the export), so
 * the browser fetches only the faces a screen draws, and no font loading runs from JavaScript.
 */
export function useAppFonts(): void {}
