// The browser build's pinch handler class, patched by pinchFocalFix.web.ts; the package ships no types for it.
declare module 'react-native-gesture-handler/lib/module/web/handlers/PinchGestureHandler' {
  const PinchGestureHandler: { prototype: object };
  export default PinchGestureHandler;
}
