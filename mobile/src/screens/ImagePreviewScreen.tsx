import React from 'react';
import RoutePlaceholder from '../components/RoutePlaceholder';

export default function ImagePreviewScreen() {
  return <RoutePlaceholder name="ImagePreview" />;
}
