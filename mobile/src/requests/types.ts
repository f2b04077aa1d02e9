// The type tag the app attaches to each request record; also its label on screen.
export type RequestType = 'Enquiry' | 'Support' | 'Grievance';
