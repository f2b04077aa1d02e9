// The category lists and the three submission calls of the request forms.
import { apiClient, failureLogValue } from './client';
import { API_ENDPOINTS } from './endpoints';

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

async function send<T>(label: string, request: () => Promise<{ data: T }>): Promise<T> {
  try {
    const response = await request();
    console.log(`${label} RESPONSE:`, response.data);
    return response.data;
  } catch (error) {
    console.log(`${label} API ERROR:`, failureLogValue(error));
    throw error;
  }
}

export function getCategories(kind: CategoryKind): Promise<unknown> {
  return send('CATEGORY', () => apiClient.get(API_ENDPOINTS.categories, { params: { id: kind } }));
}

export function getSupportCategories(kind: CategoryKind): Promise<unknown> {
  return send('CATEGORY', () => apiClient.get(API_ENDPOINTS.supportCategories, { params: { id: kind } }));
}

export function addEnquiry(body: EnquiryBody): Promise<unknown> {
  console.log('ADD ENQUIRY DATA:', body);
  return send('ADD ENQUIRY', () => apiClient.post(API_ENDPOINTS.addEnquiry, body));
}

export function addSupport(form: FormData): Promise<unknown> {
  console.log('ADD SUPPORT DATA:', form);
  return send('ADD SUPPORT', () => apiClient.post(API_ENDPOINTS.addSupport, form));
}

export function addGrievances(form: FormData): Promise<unknown> {
  console.log('ADD GRIEVANCES DATA:', form);
  return send('ADD GRIEVANCES', () => apiClient.post(API_ENDPOINTS.addGrievance, form));
}
