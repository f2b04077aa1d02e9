// A date typed in the console's order of day, month and year (the browser's own date field follows the
// browser's language instead); read when the field is left or Enter is pressed.
import { TextInput } from '@mantine/core';
import { useEffect, useState, type CSSProperties } from 'react';
import { DATE_ORDERS, formatIsoDay, parseDay, useDateOrder } from '../app/dates';

export interface DateFieldProps {
  /** The visible label; a field in a table row names itself with `ariaLabel` instead. */
  label?: string;
  ariaLabel?: string;
  /** A problem found elsewhere (the server's check), shown until the field has one of its own. */
  error?: string | null;
  size?: 'xs' | 'sm';
  /** YYYY-MM-DD, or null for none. */
  value: string | null;
  onChange: (value: string | null) => void;
  /** The earliest and latest dates that make sense here, YYYY-MM-DD. */
  min?: string | null;
  max?: string | null;
  w?: CSSProperties['width'];
}

export function DateField({ label, ariaLabel, error: outside, size, value, onChange, min, max, w }: DateFieldProps) {
  const order = useDateOrder();
  const pattern = DATE_ORDERS[order].pattern;
  const [text, setText] = useState(() => formatIsoDay(value, order));
  const [error, setError] = useState<string | null>(null);
  // The address or the order may change under the field.
  useEffect(() => {
    setText(formatIsoDay(value, order));
    setError(null);
  }, [value, order]);

  const commit = () => {
    if (text.trim() === '') {
      setError(null);
      if (value !== null) onChange(null);
      return;
    }
    const day = parseDay(text, order);
    if (!day) return setError(`Type a date that exists, as ${pattern}.`);
    if (min && day < min) return setError(`The date must be ${formatIsoDay(min, order)} or later.`);
    if (max && day > max) return setError(`The date must be ${formatIsoDay(max, order)} or earlier.`);
    setError(null);
    setText(formatIsoDay(day, order));
    if (day !== value) onChange(day);
  };

  return (
    <TextInput
      label={label}
      aria-label={ariaLabel}
      description={label ? pattern : undefined}
      placeholder={pattern}
      title={label ? undefined : `A date, as ${pattern}`}
      size={size}
      value={text}
      error={error ?? outside}
      inputMode="numeric"
      autoComplete="off"
      onChange={(event) => setText(event.currentTarget.value)}
      onBlur={commit}
      onKeyDown={(event) => {
        if (event.key !== 'Enter') return;
        event.preventDefault();
        commit();
      }}
      w={w ?? 150}
    />
  );
}
