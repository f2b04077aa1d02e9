// The preview frame, fixed from the window width the app started with.
import { Dimensions } from 'react-native';
import { appWidth } from '../../app/layout';

export interface FrameSize {
  width: number;
  height: number;
}

export function previewFrame(windowWidth: number): FrameSize {
  return {
    width: windowWidth - 64,
    height: Math.min(430, Math.max(300, 1.05 * windowWidth)),
  };
}

// Read once when the app loads; later changes of the window size leave the frame as it is.
// In a wide browser window the app's window is its phone-wide column.
export const START_FRAME: FrameSize = previewFrame(appWidth(Dimensions.get('window').width));

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
