// Wide browser windows show the app as a phone-wide column on a calm background.
import { Platform } from 'react-native';
import { colors } from './theme';

export const COLUMN_MAX_WIDTH = 480;
export const COLUMN_BACKGROUND = colors.columnBackground;

/** The width the screens are laid out in: the window on phones, at most the column in a browser. */
export function appWidth(windowWidth: number, platform: string = Platform.OS): number {
  return platform === 'web' ? Math.min(windowWidth, COLUMN_MAX_WIDTH) : windowWidth;
}

/** How far the column's right edge lies from the window's, for layers drawn over the whole window. */
export function columnInset(windowWidth: number, platform: string = Platform.OS): number {
  return Math.max(0, (windowWidth - appWidth(windowWidth, platform)) / 2);
}
