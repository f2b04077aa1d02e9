// The contracts of the account routes: what each takes and what it answers.
import { Type, type Static } from '@sinclair/typebox';
import { Success } from '../http/replies.ts';

/** A text field of a form; a missing one is judged by the form's rules (as blank). */
const Text = Type.Optional(Type.String());
/** The number fields: the stored record may hold them as numbers, which count as their digits. */
const Digits = Type.Optional(Type.Union([Type.String(), Type.Integer()]));

export const ProfileFields = {
  name: Text,
  lname: Text,
  company_name: Text,
  email: Text,
  mobile_number: Digits,
  location: Text,
  city: Text,
  pin_code: Digits,
};

export const LoginBody = Type.Object({ email: Text, password: Text });
export type LoginBody = Static<typeof LoginBody>;

/** The id is sent back as the stored record holds it, a number or its digits; it must name the caller. */
export const ProfileBody = Type.Object({
  id: Type.Optional(Type.Union([Type.Number(), Type.String()])),
  ...ProfileFields,
});
export type ProfileBody = Static<typeof ProfileBody>;

export const RegistrationBody = Type.Object({
  _token: Text,
  ...ProfileFields,
  password: Text,
  password_confirmation: Text,
  checkbox_name: Text,
});
export type RegistrationBody = Static<typeof RegistrationBody>;

export const NewPasswordBody = Type.Object({ email: Text, newpassword: Text, confirm_password: Text });
export type NewPasswordBody = Static<typeof NewPasswordBody>;

export const PasswordChangeBody = Type.Object({ newpassword: Text, confirm_password: Text });
export type PasswordChangeBody = Static<typeof PasswordChangeBody>;

export const EmailQuery = Type.Object({ email: Text });
export const OtpQuery = Type.Object({ otp: Text });

/** The user record the app stores after login: every field of the account but its password hash. */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  lname: Type.String(),
  company_name: Type.String(),
  email: Type.String(),
  mobile_number: Type.String(),
  location: Type.String(),
  city: Type.String(),
  pin_code: Type.String(),
  created_at: Type.String(),
  updated_at: Type.String(),
});

export const LoginReply = Success({ token: Type.String(), data: UserRecord });
export const ProfileReply = Success({ data: UserRecord });
export const OtpReply = Success({
  email: Type.String({ description: 'The address of the account the code belongs to.' }),
});
export const MessageReply = Success();
