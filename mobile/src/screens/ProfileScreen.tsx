import React from 'react';
import RoutePlaceholder from '../components/RoutePlaceholder';

export default function ProfileScreen() {
  return <RoutePlaceholder name="Profile" />;
}
