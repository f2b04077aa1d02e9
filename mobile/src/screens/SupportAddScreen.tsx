/*
 * Shows the shared request form with the support settings, starting from the description in the
 * route's params when there is one.
 */
import React from 'react';
import RequestForm from '../components/forms/RequestForm';
import { supportForm } from '../components/forms/requestForms';
import type { ScreenProps } from '../app/routes';

export default function SupportAddScreen({ navigation, route }: ScreenProps<'SupportAdd'>) {
  return (
    <RequestForm
      config={supportForm}
      onBack={() => navigation.goBack()}
      initialDescription={route.params?.description}
    />
  );
}
