// The database's tables, gathered from each area.
import type { AccountTables } from '../accounts/tables.ts';
import type { RequestTables } from '../requests/tables.ts';
import type { AdminTables } from '../admin/tables.ts';
import type { StaffTables } from '../staff/tables.ts';
import type { ConversationTables } from '../conversation/tables.ts';
import type { ClosingTables } from '../closing/tables.ts';
import type { NotificationTables } from '../notifications/tables.ts';
import type { SlaTables } from '../sla/tables.ts';
import type { AlertTables } from '../sla/alertsTables.ts';

/**
 * The intersection merges the areas' table maps into one, keyed by table name. A name declared in
 * two areas would have its row types intersected, not replaced. These are types only; the
 * migrations create the tables.
 */
export type Database = AccountTables &
  RequestTables &
  StaffTables &
  AdminTables &
  ConversationTables &
  ClosingTables &
  NotificationTables &
  SlaTables &
  AlertTables;
