/*
 * Shows the shared request form with the enquiry configuration, hands it the route's optional
 * description as initial text, and goes back through the navigator.
 */
import React from 'react';
import RequestForm from '../components/forms/RequestForm';
import { enquiryForm } from '../components/forms/requestForms';
import type { ScreenProps } from '../app/routes';

export default function EnquiryAddScreen({ navigation, route }: ScreenProps<'EnquiryAdd'>) {
  return (
    <RequestForm
      config={enquiryForm}
      onBack={() => navigation.goBack()}
      initialDescription={route.params?.description}
    />
  );
}
