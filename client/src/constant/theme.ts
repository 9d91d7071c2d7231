// Colours that carry meaning across the app; theme.css mirrors them as CSS variables.
export const colors = {
  amber: '#FFD54F',
  primary: '#4F474E',
  textGrey: '#505050',
  hintGrey: 'rgba(80, 80, 80, 0.8)',
  pageBackground: '#F3F3F3',
  background: 'rgba(0, 0, 0, 0.04)',
  bottomAppBar: '#FFFFFF',
} as const;

export interface MainTheme {
  colors: typeof colors;
  fontFamily: string;
  secondFontFamily: string;
  appBar: { background: string; foreground: string; elevation: 0; titleSize: number; titleWeight: number };
}

/** The one visual theme; the shell applies it once (the CSS side lives in theme.css). */
export function mainTheme(): MainTheme {
  return {
    colors,
    fontFamily: "'Tajawal', sans-serif",
    secondFontFamily: "'Cairo', sans-serif",
    appBar: { background: colors.amber, foreground: '#000000', elevation: 0, titleSize: 13, titleWeight: 600 },
  };
}
