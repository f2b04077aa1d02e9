// Where a pinch's focal point lies inside the zoomed view, from window coordinates.
export interface Point {
  x: number;
  y: number;
}

/** The view's box on screen (after its transform) and its own untransformed size. */
export interface ViewBox {
  left: number;
  top: number;
  width: number;
  height: number;
  layoutWidth: number;
  layoutHeight: number;
}

/**
 * On phones the gesture layer reports the focal point in the view's own coordinates, and the zoom view
 * scales about it; the browser's gesture layer reports window coordinates instead. This maps a window
 * point into the view's untransformed space (the view is only translated and scaled, never rotated).
 */
export function focalInView(focal: Point, box: ViewBox): Point {
  const scaleX = box.layoutWidth > 0 && box.width > 0 ? box.width / box.layoutWidth : 1;
  const scaleY = box.layoutHeight > 0 && box.height > 0 ? box.height / box.layoutHeight : 1;
  return { x: (focal.x - box.left) / scaleX, y: (focal.y - box.top) / scaleY };
}
