import React from 'react';
import RoutePlaceholder from '../components/RoutePlaceholder';

export default function SupportAddScreen() {
  return <RoutePlaceholder name="SupportAdd" />;
}
