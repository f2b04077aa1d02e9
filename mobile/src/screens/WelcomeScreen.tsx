import React from 'react';
import RoutePlaceholder from '../components/RoutePlaceholder';

export default function WelcomeScreen() {
  return <RoutePlaceholder name="Welcome" />;
}
