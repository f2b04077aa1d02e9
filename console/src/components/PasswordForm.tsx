// The form that sets a staff password: the new one twice (and the current one for a change of one's own),
// checked here before it is sent.
import { Button, PasswordInput, Stack, type MantineSpacing } from '@mantine/core';
import { useState, type CSSProperties, type FormEvent, type ReactNode } from 'react';
import { hasProblems, passwordProblems, STAFF_PASSWORD_MIN, type PasswordErrors } from '../admin/passwords';

export interface Passwords {
  /** '' when the form does not ask for it. */
  current: string;
  next: string;
}

export interface PasswordFormProps {
  /** Ask for the current password too. */
  withCurrent?: boolean;
  /** The new password's label; its confirmation is the same label with "again". */
  label: string;
  submitLabel: string;
  pending: boolean;
  /** Called with passwords that pass the checks; `clear` empties the fields (after a success). */
  onSubmit: (passwords: Passwords, clear: () => void) => void;
  /** Shown above the fields: a heading, a greeting, a refusal. */
  before?: ReactNode;
  /** Shown between the fields and the button. */
  after?: ReactNode;
  gap?: MantineSpacing;
  buttonStyle?: CSSProperties;
}

export function PasswordForm(props: PasswordFormProps) {
  const { withCurrent = false, label, submitLabel, pending, onSubmit, before, after, gap, buttonStyle } = props;
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [errors, setErrors] = useState<PasswordErrors>({});
  const clear = () => {
    setCurrent('');
    setNext('');
    setConfirm('');
  };
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const found = passwordProblems(next, confirm, withCurrent ? current : undefined);
    setErrors(found);
    if (!hasProblems(found)) onSubmit({ current: withCurrent ? current : '', next }, clear);
  };
  return (
    <form onSubmit={submit} noValidate>
      <Stack gap={gap}>
        {before}
        {withCurrent && (
          <PasswordInput
            label="Current password"
            autoComplete="current-password"
            value={current}
            onChange={(e) => setCurrent(e.currentTarget.value)}
            error={errors.current}
          />
        )}
        <PasswordInput
          label={label}
          description={`At least ${STAFF_PASSWORD_MIN} characters`}
          autoComplete="new-password"
          value={next}
          onChange={(e) => setNext(e.currentTarget.value)}
          error={errors.next}
        />
        <PasswordInput
          label={`${label} again`}
          autoComplete="new-password"
          value={confirm}
          onChange={(e) => setConfirm(e.currentTarget.value)}
          error={errors.confirm}
        />
        {after}
        <Button type="submit" loading={pending} style={buttonStyle}>
          {submitLabel}
        </Button>
      </Stack>
    </form>
  );
}
