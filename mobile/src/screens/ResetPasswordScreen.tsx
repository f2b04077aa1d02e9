import React from 'react';
import RoutePlaceholder from '../components/RoutePlaceholder';

export default function ResetPasswordScreen() {
  return <RoutePlaceholder name="ResetPassword" />;
}
