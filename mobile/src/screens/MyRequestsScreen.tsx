import React from 'react';
import RoutePlaceholder from '../components/RoutePlaceholder';

export default function MyRequestsScreen() {
  return <RoutePlaceholder name="MyRequests" />;
}
