// Titles, categories, request numbers and row keys of requests, by the place that shows them.
import { firstText, type RequestRecord } from './records';
import type { RequestType } from './types';

/** Home card title: the category name, else the type label. */
export function cardTitle(record: RequestRecord, type: RequestType): string {
  if (type === 'Grievance') return firstText([record.product_service_name], 'Grievance');
  return firstText([record.cat_name], type);
}

/** Home card category line. */
export function cardCategory(record: RequestRecord, type: RequestType): string {
  return firstText([type === 'Grievance' ? record.product_service_name : record.cat_name], '-');
}

/** My Requests row title, every type. */
export function listTitle(record: RequestRecord): string {
  return firstText([record.cat_name, record.product_service_name], 'Request');
}

/** The request number of a card or row: `number`, else "-". */
export function requestNumber(record: RequestRecord): string {
  return firstText([record.number], '-');
}

/** Key of a Home card: type and id, or the card's position when the id holds no value. */
export function cardKey(item: { requestType: string; id?: unknown }, index: number): string {
  return item.id ? `${item.requestType}-${String(item.id)}` : String(index);
}

/** Key of a My Requests row: the id, else the number, else the position (only missing or null fall through). */
export function rowKey(record: RequestRecord, index: number): string {
  if (record.id !== undefined && record.id !== null) return String(record.id);
  if (record.number !== undefined && record.number !== null) return String(record.number);
  return String(index);
}
