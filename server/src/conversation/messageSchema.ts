// A message as both sides read it; apart from the rest of the conversation's contracts, as the staff request
// page's schema holds it too.
import { Type } from '@sinclair/typebox';

const Attachment = Type.Object({
  name: Type.String({ description: 'The file name as it was sent.' }),
  url: Type.String({ description: 'Where the file is downloaded, with the same sign-in as the thread.' }),
  size: Type.Integer({ description: 'Bytes.' }),
  type: Type.String({ description: 'The MIME type, judged by the content.' }),
});

const messageFields = {
  id: Type.Integer(),
  author: Type.Union([Type.Literal('customer'), Type.Literal('staff')]),
  author_name: Type.String({ description: "The member's display name, or the customer's name." }),
  text: Type.String(),
  created_at: Type.String(),
  attachments: Type.Array(Attachment),
};

export const CustomerMessage = Type.Object(messageFields);
export const StaffMessage = Type.Object({
  ...messageFields,
  staff_id: Type.Union([Type.Integer(), Type.Null()], { description: 'The writing member; null for the customer.' }),
  waits_for_customer: Type.Boolean({ description: 'A staff reply sent with "wait for the customer".' }),
});
