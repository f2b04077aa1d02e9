// Browser: the gesture layer's pinch reports its focal point in window coordinates, while the zoom view
// (like phones) takes it as relative to the zoomed view, so a pinch away from the window's corner drifts.
// Report it in the view's own coordinates, as phones do.
import PinchGestureHandler from 'react-native-gesture-handler/lib/module/web/handlers/PinchGestureHandler';
import { focalInView } from './pinchFocal';

type PinchEvent = { focalX: number; focalY: number } & Record<string, unknown>;
interface PinchHandler {
  delegate?: { view?: HTMLElement };
}

const proto = PinchGestureHandler.prototype as {
  transformNativeEvent?: (this: PinchHandler) => PinchEvent;
  viewRelativeFocal?: boolean;
};
const original = proto.transformNativeEvent;

if (original && !proto.viewRelativeFocal) {
  proto.viewRelativeFocal = true;
  proto.transformNativeEvent = function transformNativeEvent(this: PinchHandler) {
    const event = original.call(this);
    const view = this.delegate?.view;
    if (!view || !Number.isFinite(event.focalX) || !Number.isFinite(event.focalY)) return event;
    const rect = view.getBoundingClientRect();
    const focal = focalInView(
      { x: event.focalX, y: event.focalY },
      {
        left: rect.left,
        top: rect.top,
        width: rect.width,
        height: rect.height,
        layoutWidth: view.offsetWidth,
        layoutHeight: view.offsetHeight,
      },
    );
    return { ...event, focalX: focal.x, focalY: focal.y };
  };
}
