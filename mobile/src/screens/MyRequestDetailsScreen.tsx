import React from 'react';
import RoutePlaceholder from '../components/RoutePlaceholder';

export default function MyRequestDetailsScreen() {
  return <RoutePlaceholder name="MyRequestDetails" />;
}
