import React from 'react';
import RoutePlaceholder from '../components/RoutePlaceholder';

export default function RegisterScreen() {
  return <RoutePlaceholder name="Register" />;
}
