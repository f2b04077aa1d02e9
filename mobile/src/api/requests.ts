// Read-only request calls: all of the customer's requests, and one request's details by type.
import { apiClient, isOk } from './client';
import { API_ENDPOINTS } from './endpoints';
import { loggedCall } from './logged';
import { replyForLog } from './logSafe';
import { withLastLoaded } from './lastLoaded';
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

// With no network the last accepted reply stands in (kept on the device for the signed-in customer).
export function getAllRequests(): Promise<AllRequestsReply> {
  return withLastLoaded('all_request', isOk, () =>
    getLogged<AllRequestsReply>(API_ENDPOINTS.allRequests, undefined, 'ALL REQUEST'),
  );
}

function viewLogged(path: string, kind: string, id: RequestId, label: string): Promise<ViewRequestReply> {
  return withLastLoaded(`${kind}:${String(id)}`, isOk, () => getLogged<ViewRequestReply>(path, idParams(id), label));
}

export function viewEnquiry(id: RequestId): Promise<ViewRequestReply> {
  return viewLogged(API_ENDPOINTS.viewEnquiry, 'view_enquiry', id, 'VIEW ENQUIRY');
}

export function viewSupport(id: RequestId): Promise<ViewRequestReply> {
  return viewLogged(API_ENDPOINTS.viewSupport, 'view_support', id, 'VIEW SUPPORT');
}

export function viewGrievance(id: RequestId): Promise<ViewRequestReply> {
  return viewLogged(API_ENDPOINTS.viewGrievance, 'view_grievances', id, 'VIEW GRIEVANCE');
}
