// Label and value pairs as a description list.
import type { Row } from '../request/fields';

export function FieldList({ rows, label }: { rows: Row[]; label: string }) {
  return (
    <dl className="field-list" aria-label={label}>
      {rows.map((row) => (
        <div key={row.label} style={{ display: 'contents' }}>
          <dt>{row.label}</dt>
          <dd>{row.value}</dd>
        </div>
      ))}
    </dl>
  );
}
