import React from 'react';
import RoutePlaceholder from '../components/RoutePlaceholder';

export default function EnquiryAddScreen() {
  return <RoutePlaceholder name="EnquiryAdd" />;
}
