// The two category lists the forms offer, and the lookups the routes need.
import { sql } from 'kysely';
import type { DB } from '../db/database.ts';
import { compiledOnce } from '../db/compiled.ts';
import type { CategoryList } from './tables.ts';

/** The starting set, written once into an empty database. */
export const STARTING_CATEGORIES: Record<CategoryList, Record<1 | 2, string[]>> = {
  p_and_s: {
    1: [
      'Centrifugal Pumps',
      'Submersible Pumps',
      'Electric Motors',
      'Diesel Generator Sets',
      'Control Panels',
      'Variable Frequency Drives',
      'Power Transformers',
      'Valves and Fittings',
      'Cables and Wires',
      'Air Compressors',
      'Safety Equipment',
      'Spare Parts',
    ],
    2: [
      'Installation and Commissioning',
      'Annual Maintenance Contract',
      'Repair and Overhaul',
      'Site Survey and Energy Audit',
      'Operator Training',
      'Calibration and Testing',
      'Logistics and Delivery',
    ],
  },
  support: {
    1: [
      'Software and Firmware',
      'Hardware Fault',
      'Network and Connectivity',
      'Control System Alarm',
      'Performance Problem',
      'Manuals and Documentation',
    ],
    2: [
      'Preventive Maintenance Visit',
      'Breakdown Repair',
      'Spare Part Replacement',
      'Lubrication and Servicing',
      'Warranty Service',
    ],
  },
};

export interface Category {
  id: number;
  name: string;
}

export async function listCategories(db: DB, list: CategoryList, kind: 1 | 2): Promise<Category[]> {
  return db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('list', '=', list)
    .where('kind', '=', kind)
    .where('retired', '=', 0)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

// Every submission asks it.
const categoryById = compiledOnce(['id', 'list', 'kind'], (db: DB, v) =>
  db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('id', '=', v.id as number)
    .where('list', '=', v.list as CategoryList)
    .where('kind', '=', v.kind as number)
    .where('retired', '=', sql.lit(0)),
);

/** The category with this id in the list of the given kind, or undefined (also when it is retired). */
export async function findCategory(
  db: DB,
  list: CategoryList,
  kind: number,
  id: number,
): Promise<Category | undefined> {
  const [row] = await categoryById(db, { id, list, kind });
  return row;
}
