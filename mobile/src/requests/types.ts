// The type tag the app attaches to each request record; also its label on screen.
export type RequestType = 'Enquiry' | 'Support' | 'Grievance';

/** The three types in the order the app shows them (tabs, Home sections). */
export const REQUEST_TYPES: readonly RequestType[] = ['Enquiry', 'Support', 'Grievance'];

export function isRequestType(value: unknown): value is RequestType {
  return value === 'Enquiry' || value === 'Support' || value === 'Grievance';
}
