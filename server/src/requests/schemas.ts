// The contracts of the request routes: the forms they take, the queries, and the records they answer with.
import { Type, type Static, type TObject } from '@sinclair/typebox';
import { ID_MAX, IdText } from '../http/ids.ts';
import { Success } from '../http/replies.ts';
import { CustomerClosing } from './closingSchema.ts';
import { NUMBER_FIELDS } from './tables.ts';
import type { RequestKind } from './validation.ts';

const Text = Type.Optional(Type.String());
/** A chosen category: its id as the list gave it (a number), or its digits; blank is judged by the rules. */
const CategoryChoice = Type.Optional(
  Type.Union([Type.Integer({ minimum: 1, maximum: ID_MAX }), Type.String({ pattern: '^\\s*([0-9]{1,15})?\\s*$' })]),
);

/** The enquiry's JSON body, its fields in the form's order. */
export const EnquiryBody = Type.Object(
  {
    name: Text,
    address: Text,
    contactName: Text,
    designation: Text,
    contactNumber: Text,
    email: Text,
    cRequirement: Type.Optional(Type.String({ description: '"1" product, "2" services.' })),
    product_service_category: CategoryChoice,
    totalBudget: Text,
    description: Text,
  },
  { additionalProperties: false },
);
export type EnquiryBody = Static<typeof EnquiryBody>;

/** The multipart form of support requests and grievances; its parts are texts, the file aside. */
export const RequestFormBody = Type.Object(
  {
    seller_name: Text,
    address: Text,
    contact_name: Text,
    designation_id: Text,
    contact_number: Text,
    seller_email: Text,
    requirement: Type.Optional(Type.String({ description: 'The choice code, "1" or "2".' })),
    services_product: CategoryChoice,
    description: Text,
    uplode_file: Type.Optional(
      Type.String({ format: 'binary', description: 'A picture (JPG, PNG, GIF, WebP) or a PDF file of at most 5 MB.' }),
    ),
  },
  { additionalProperties: false },
);
export type RequestFormBody = Static<typeof RequestFormBody>;

export const KindQuery = Type.Object({
  id: Type.Union([Type.Literal('1'), Type.Literal('2')], { description: 'The kind of list: 1 or 2.' }),
});

export const IdQuery = Type.Object({
  id: Type.String({ pattern: IdText.pattern, description: 'The request id, a whole number from 1 to 2147483647.' }),
});

export const DownloadParams = Type.Object({ name: Type.String({ description: 'The stored attachment name.' }) });

export const Category = Type.Object({ id: Type.Integer(), name: Type.String() });

export function CategoryReply(key: string) {
  return Success({ data: Type.Object({ [key]: Type.Array(Category) }) });
}

const Nullable = <T extends TObject | ReturnType<typeof Type.String>>(schema: T) => Type.Union([schema, Type.Null()]);

/** What every request carries besides its form's fields. */
const RecordBase = {
  id: Type.Integer(),
  number: Type.String({ description: 'The request number shown to the customer.' }),
  change_status: Type.Integer({ description: '1 open, 2 closed, any other value pending.' }),
  remark: Nullable(Type.String()),
  created_at: Type.String(),
  updated_at: Type.String(),
  unread: Type.Boolean({ description: 'A staff message is newer than the last time the customer read the thread.' }),
  closing: Nullable(CustomerClosing),
};

/** What the customer is promised: by when, and whether an answer or a solution. */
const Expected = {
  expected_by: Nullable(
    Type.String({
      description: 'When an answer or a solution is due; null once met, while waiting for you, or with no promise.',
    }),
  ),
  expected_for: Type.Union([Type.Literal('answer'), Type.Literal('solution'), Type.Null()]),
};

/** Set once the request was merged into another of the customer's: its conversation goes on there. */
const MergedInto = Type.Union([
  Type.Object({
    type: Type.Union([Type.Literal('enquiry'), Type.Literal('support'), Type.Literal('grievance')]),
    id: Type.Integer(),
    number: Type.String(),
  }),
  Type.Null(),
]);

const FormRecordFields = {
  seller_name: Type.String(),
  address: Type.String(),
  contact_name: Type.String(),
  designation_id: Type.String(),
  contact_number: Type.String(),
  seller_email: Type.String(),
  requirement: Type.String(),
  services_product: Type.Integer(),
  description: Type.String(),
  uplode_file: Nullable(Type.String()),
};

/** A stored request as the app reads it, with its number also under the details' name. */
export const REQUEST_RECORDS: Record<RequestKind, TObject> = {
  enquiry: Type.Object({
    ...RecordBase,
    merged_into: MergedInto,
    ...Expected,
    name: Type.String(),
    address: Type.String(),
    contactName: Type.String(),
    designation: Type.String(),
    contactNumber: Type.String(),
    email: Type.String(),
    cRequirement: Type.String(),
    product_service_category: Type.Integer(),
    cat_name: Type.String(),
    totalBudget: Type.String(),
    description: Type.String(),
    [NUMBER_FIELDS.enquiry]: Type.String(),
  }),
  support: Type.Object({
    ...RecordBase,
    merged_into: MergedInto,
    ...Expected,
    ...FormRecordFields,
    cat_name: Type.String(),
    [NUMBER_FIELDS.support]: Type.String(),
  }),
  grievance: Type.Object({
    ...RecordBase,
    merged_into: MergedInto,
    ...Expected,
    ...FormRecordFields,
    product_service_name: Type.String(),
    [NUMBER_FIELDS.grievance]: Type.String(),
  }),
};

/** A list record: what the lists and the home cards read; the details come from the view calls. */
const ListRecord = (title: 'cat_name' | 'product_service_name') =>
  Type.Object({
    id: RecordBase.id,
    number: RecordBase.number,
    [title]: Type.String(),
    created_at: RecordBase.created_at,
    change_status: RecordBase.change_status,
    unread: RecordBase.unread,
    closing: RecordBase.closing,
  });

export const AllRequestsReply = Success({
  data: Type.Object({
    enquiry_p_s_get: Type.Array(ListRecord('cat_name')),
    support_p_s_get: Type.Array(ListRecord('cat_name')),
    grievance_p_s_get: Type.Array(ListRecord('product_service_name')),
  }),
});

export function ViewReply(kind: RequestKind, key: string) {
  return Success({ data: Type.Object({ [key]: REQUEST_RECORDS[kind] }) });
}

export const AcceptedReply = Success({
  data: Type.Object({ id: Type.Integer(), number: Type.String() }, { description: 'The new request.' }),
});
