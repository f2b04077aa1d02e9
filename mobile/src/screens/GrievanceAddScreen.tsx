import React from 'react';
import RoutePlaceholder from '../components/RoutePlaceholder';

export default function GrievanceAddScreen() {
  return <RoutePlaceholder name="GrievanceAdd" />;
}
