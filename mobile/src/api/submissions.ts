// The category lists and the three submission calls of the request forms.
import { apiClient, isStrict200, type HttpResponse } from './client';
import { API_ENDPOINTS } from './endpoints';
import { loggedCall } from './logged';
import type { RequestOptions } from './http';
import { withLastLoaded } from './lastLoaded';

/** One entry of a category list; `id` keeps whatever JSON type the server sent. */
export interface CategoryRecord {
  id: string | number;
  name: string;
  [key: string]: unknown;
}

export type CategoryKind = 1 | 2;

/** The JSON body of an enquiry, keys in the order the server expects. */
export interface EnquiryBody {
  name: string;
  address: string;
  contactName: string;
  designation: string;
  contactNumber: string;
  email: string;
  cRequirement: '1' | '2';
  product_service_category: string | number;
  totalBudget: string;
  description: string;
}

/** What a submission may carry besides its body. */
export interface SubmitOptions {
  /** Sent as the Idempotency-Key header: a repeat with the same key answers the first reply, with no second request. */
  idempotencyKey?: string;
  onUploadProgress?: (progress: { loaded: number; total: number }) => void;
  signal?: AbortSignal;
}

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** The request options that carry a submission's extras. */
export function requestOptions(options: SubmitOptions | undefined): RequestOptions {
  const out: RequestOptions = {};
  if (options?.idempotencyKey) out.headers = { [IDEMPOTENCY_HEADER]: options.idempotencyKey };
  if (options?.onUploadProgress) out.onUploadProgress = options.onUploadProgress;
  if (options?.signal) out.signal = options.signal;
  return out;
}

function send<T>(label: string, request: () => Promise<HttpResponse<T>>): Promise<T> {
  return loggedCall({ reply: `${label} RESPONSE:`, failure: `${label} API ERROR:` }, request);
}

// With no network the last delivered list of the kind stands in (kept on the device for the signed-in customer).
export function getCategories(kind: CategoryKind): Promise<unknown> {
  return withLastLoaded(`request_for_p_and_s:${kind}`, isStrict200, () =>
    send('CATEGORY', () => apiClient.get(API_ENDPOINTS.categories, { params: { id: kind } })),
  );
}

export function getSupportCategories(kind: CategoryKind): Promise<unknown> {
  return withLastLoaded(`request_support_t_and_m:${kind}`, isStrict200, () =>
    send('CATEGORY', () => apiClient.get(API_ENDPOINTS.supportCategories, { params: { id: kind } })),
  );
}

export function addEnquiry(body: EnquiryBody, options?: SubmitOptions): Promise<unknown> {
  console.log('ADD ENQUIRY DATA:', body);
  return send('ADD ENQUIRY', () => apiClient.post(API_ENDPOINTS.addEnquiry, body, requestOptions(options)));
}

export function addSupport(form: FormData, options?: SubmitOptions): Promise<unknown> {
  console.log('ADD SUPPORT DATA:', form);
  return send('ADD SUPPORT', () => apiClient.post(API_ENDPOINTS.addSupport, form, requestOptions(options)));
}

export function addGrievances(form: FormData, options?: SubmitOptions): Promise<unknown> {
  console.log('ADD GRIEVANCES DATA:', form);
  return send('ADD GRIEVANCES', () => apiClient.post(API_ENDPOINTS.addGrievance, form, requestOptions(options)));
}
