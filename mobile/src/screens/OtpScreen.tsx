import React from 'react';
import RoutePlaceholder from '../components/RoutePlaceholder';

export default function OtpScreen() {
  return <RoutePlaceholder name="Otp" />;
}
