// A date typed in the console's order of day, month and year (the browser's own date field follows the
// browser's language instead); read when the field is left or Enter is pressed.
import { TextInput } from '@mantine/core';
import { useEffect, useState, type CSSProperties } from 'react';
import { DATE_ORDERS, formatIsoDay, parseDay, useDateOrder } from '../app/dates';

export interface DateFieldProps {
  label: string;
  /** YYYY-MM-DD, or null for none. */
  value: string | null;
  onChange: (value: string | null) => void;
  /** The earliest and latest dates that make sense here, YYYY-MM-DD. */
  min?: string | null;
  max?: string | null;
  w?: CSSProperties['width'];
}

export function DateField({ label, value, onChange, min, max, w }: DateFieldProps) {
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
      description={pattern}
      placeholder={pattern}
      value={text}
      error={error}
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
