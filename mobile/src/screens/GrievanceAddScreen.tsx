/*
 * Shows the shared request form with the grievance configuration, hands it the route's optional
 * description as initial text, and goes back through the navigator.
 */
import React from 'react';
import RequestForm from '../components/forms/RequestForm';
import { grievanceForm } from '../components/forms/requestForms';
import type { ScreenProps } from '../app/routes';

export default function GrievanceAddScreen({ navigation, route }: ScreenProps<'GrievanceAdd'>) {
  return (
    <RequestForm
      config={grievanceForm}
      onBack={() => navigation.goBack()}
      initialDescription={route.params?.description}
    />
  );
}
