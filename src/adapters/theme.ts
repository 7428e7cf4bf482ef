// Material-style theme made from the primary swatch.
import { createContext, useContext } from 'react';
import type { TextStyle } from 'react-native';

import { argbToRgba, type Swatch } from '../config_values';

export interface Theme {
  swatch: Swatch;
  /** primary colour as CSS text */
  primary: string;
  /** colour of progress indicators */
  progressColor: string;
  textStyles: {
    bodyMedium: TextStyle;
    titleMedium: TextStyle;
    titleSmall: TextStyle;
  };
}

export function createTheme(swatch: Swatch): Theme {
  const primary = argbToRgba(swatch.primary);
  return {
    swatch,
    primary,
    progressColor: primary,
    textStyles: {
      bodyMedium: { fontSize: 14, fontWeight: '400', letterSpacing: 0.25, color: 'rgba(0, 0, 0, 0.87)' },
      titleMedium: { fontSize: 16, fontWeight: '500', letterSpacing: 0.15, color: 'rgba(0, 0, 0, 0.87)' },
      titleSmall: { fontSize: 14, fontWeight: '500', letterSpacing: 0.1, color: 'rgba(0, 0, 0, 0.87)' },
    },
  };
}

const fallback = createTheme({
  primary: 0xff2196f3,
  shades: { 50: 0, 100: 0, 200: 0, 300: 0, 400: 0, 500: 0xff2196f3, 600: 0, 700: 0, 800: 0, 900: 0 },
});

export const ThemeContext = createContext<Theme>(fallback);
export const useTheme = (): Theme => useContext(ThemeContext);
