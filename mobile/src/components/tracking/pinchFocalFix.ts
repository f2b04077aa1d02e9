// Phones: the gesture layer already reports the pinch's focal point in the view's coordinates.
export {};
