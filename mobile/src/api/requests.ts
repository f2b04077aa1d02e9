// Read-only request calls: all of the customer's requests, and one request's details by type.
import { apiClient } from './client';
import { API_ENDPOINTS } from './endpoints';
import { loggedCall } from './logged';
import { replyForLog } from './logSafe';
import type { AllRequestsReply, ViewRequestReply } from '../requests/records';

type RequestId = number | string | null | undefined;

// A reply can be a long history: the log shows a large one as its size and counts.
function getLogged<T>(path: string, params: Record<string, unknown> | undefined, label: string): Promise<T> {
  return loggedCall({ reply: `${label} RESPONSE:`, failure: `${label} API ERROR:`, showReply: replyForLog }, () =>
    apiClient.get<T>(path, params ? { params } : undefined),
  );
}

/** An absent id sends no query parameter at all. */
function idParams(id: RequestId): Record<string, unknown> | undefined {
  return id === undefined || id === null ? undefined : { id };
}

export function getAllRequests(): Promise<AllRequestsReply> {
  return getLogged<AllRequestsReply>(API_ENDPOINTS.allRequests, undefined, 'ALL REQUEST');
}

export function viewEnquiry(id: RequestId): Promise<ViewRequestReply> {
  return getLogged<ViewRequestReply>(API_ENDPOINTS.viewEnquiry, idParams(id), 'VIEW ENQUIRY');
}

export function viewSupport(id: RequestId): Promise<ViewRequestReply> {
  return getLogged<ViewRequestReply>(API_ENDPOINTS.viewSupport, idParams(id), 'VIEW SUPPORT');
}

export function viewGrievance(id: RequestId): Promise<ViewRequestReply> {
  return getLogged<ViewRequestReply>(API_ENDPOINTS.viewGrievance, idParams(id), 'VIEW GRIEVANCE');
}
