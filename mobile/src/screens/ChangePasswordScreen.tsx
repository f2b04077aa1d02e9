import React from 'react';
import RoutePlaceholder from '../components/RoutePlaceholder';

export default function ChangePasswordScreen() {
  return <RoutePlaceholder name="ChangePassword" />;
}
