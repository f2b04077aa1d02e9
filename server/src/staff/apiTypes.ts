// The staff API's shapes as TypeScript types, made from the routes' schemas. The console imports them as
// types only, so its build takes nothing of the server and a change to a schema shows in both type checks.
import type { Static, TSchema } from '@sinclair/typebox';
import type * as S from './schemas.ts';
import type * as A from '../admin/schemas.ts';

type DataOf<T extends TSchema> = Static<T> extends { data: infer D } ? D : never;
type ItemOf<T> = T extends readonly (infer E)[] ? E : never;

export type StatusCode = Static<typeof S.Status>;
/**
 * Replies declare the status as any whole number, so that a code the server does not know yet still goes out;
 * the console is written for the three it knows.
 */
type Known<T> = Omit<T, 'change_status'> & { change_status: StatusCode };

export type RequestTypeKey = Static<typeof S.Kind>;
export type RequestTypeLabel = Static<typeof S.TypeLabel>;
export type Role = Static<typeof S.Role>;

export type Staff = Static<typeof S.StaffMember>;
export type StaffMember = ItemOf<DataOf<typeof S.StaffListReply>>;
export type SessionReply = Static<typeof S.SessionReply>;
export type Category = Static<typeof S.Category>;

export type QueueItem = Known<Static<typeof S.QueueItem>>;
export type QueuePage = Omit<DataOf<typeof S.QueueReply>, 'items'> & { items: QueueItem[] };
export type Changes = DataOf<typeof S.ChangesReply>;

type DetailData = Static<typeof S.Detail>;
export type RequestRecord = Known<DetailData['request']>;
export type Attachment = NonNullable<RequestRecord['attachment']>;
export type HistoryEntry = ItemOf<DetailData['history']>;
export type Note = Static<typeof S.Note>;
export type Detail = Omit<DetailData, 'request'> & { request: RequestRecord };
/** What one save may change; absent fields stay as they are. */
export type RequestChange = Omit<Static<typeof S.PatchBody>, 'version'>;
export type BulkChange = Static<typeof S.BulkBody>;
export type BulkResult = DataOf<typeof S.BulkReply>;
export type SavedView = Static<typeof S.View>;
type OthersData = DataOf<typeof S.OtherRequestsReply>;
export type OtherRequest = Known<ItemOf<OthersData['items']>>;
export type OtherRequests = Omit<OthersData, 'items'> & { items: OtherRequest[] };

type CustomerListData = DataOf<typeof A.CustomerListReply>;
export type CustomerListItem = ItemOf<CustomerListData['items']>;
export type CustomerList = CustomerListData;
export type CustomerSort = NonNullable<Static<typeof A.CustomerQuery>['sort']>;
type CustomerData = DataOf<typeof A.CustomerDetailReply>;
export type CustomerDetail = Omit<CustomerData, 'requests'> & { requests: Known<ItemOf<CustomerData['requests']>>[] };

type MembersData = DataOf<typeof A.MembersReply>;
export type Member = ItemOf<MembersData['members']>;
export type Invite = ItemOf<MembersData['invites']>;
export type StaffChange = Static<typeof A.StaffChangeBody>;
export type NewInvite = Static<typeof A.InviteBody>;
export type AcceptInvite = Static<typeof A.AcceptInviteBody>;
export type OpenInvite = DataOf<typeof A.OpenInviteReply>;
export type AcceptInviteReply = Static<typeof A.AcceptInviteReply>;
export type NewCategory = Static<typeof A.NewCategoryBody>;
export type CategoryChange = Static<typeof A.CategoryChangeBody>;

export type Me = DataOf<typeof A.MeReply>;
export type Enrolment = DataOf<typeof A.EnrolReply>;
export type PasswordChange = Static<typeof A.PasswordBody>;
export type RecoveryCodes = DataOf<typeof A.RecoveryCodesReply>;

type AuditData = DataOf<typeof A.AuditReply>;
export type AuditLine = ItemOf<AuditData['items']>;
export type AuditPage = AuditData;

type DashboardData = DataOf<typeof A.DashboardReply>;
export type Dashboard = Omit<DashboardData, 'oldest_open'> & {
  oldest_open: Known<ItemOf<DashboardData['oldest_open']>>[];
};
