// HTML of the registration pages.
import { PASSWORD_MAX, PROFILE_MAX, type Profile } from './rules.ts';

/**
 * Each of the five characters becomes a numeric reference, so "<" turns into "&#60;". The
 * ampersand is handled in the same single pass, so references just written are not escaped a
 * second time. Quotes are covered too, which lets the result stand inside a quoted attribute as
 * well as in text.
 */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Inlined into the head as it stands, without escaping. Two rules lean on the markup below:
 * aria-invalid=true colours the inputs marked by invalid(), and the wide, terms and actions
 * classes span both grid columns until the form falls to one column at 520px.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;min-height:100vh;background:#1D204A;font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;color:#1D204A;display:flex;justify-content:center;padding:32px 16px}
main{width:100%;max-width:560px}
header{background:#fff;border-radius:0 0 32px 32px;padding:28px 28px 22px;margin-bottom:24px}
h1{margin:0 0 4px;font-size:26px}
header p{margin:0;color:#555}
form{display:grid;grid-template-columns:1fr 1fr;gap:14px}
label{display:flex;flex-direction:column;gap:6px;color:#fff;font-size:14px}
label.wide,.terms,.actions{grid-column:1/-1}
input[type=text],input[type=email],input[type=tel],input[type=password]{font:inherit;padding:12px 14px;border-radius:12px;border:2px solid transparent;background:#fff;color:#1D204A}
input:focus{outline:none;border-color:#FF5B73}
input:user-invalid{border-color:#EF5350}
.terms{flex-direction:row;align-items:center;gap:10px}
.terms input{width:20px;height:20px;accent-color:#FF5B73}
button{font:inherit;font-weight:600;width:100%;padding:14px;border:0;border-radius:14px;background:#FF5B73;color:#fff;cursor:pointer}
button:hover{filter:brightness(1.05)}
.note{color:#c9cbe0;font-size:13px;text-align:center;margin-top:18px}
.note a,.card a{color:#FF5B73}
.card{background:#fff;border-radius:24px;padding:32px;text-align:center}
.error{display:flex;gap:6px;align-items:flex-start;color:#FFCDD2;font-size:13px}
.error::before{content:"!";display:inline-flex;justify-content:center;align-items:center;flex:none;width:16px;height:16px;border-radius:50%;border:1.5px solid #FFCDD2;font-size:11px;font-weight:700}
input[aria-invalid=true]{border-color:#EF5350}
.notice{grid-column:1/-1;margin:0;padding:12px 14px;border-radius:12px;background:#EF5350;color:#fff}
@media (max-width:520px){form{grid-template-columns:1fr}}
`;

/**
 * Only the title is escaped here. The body goes in as finished markup, so a caller must escape
 * every outside value before passing it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Sales and Grievances Management System</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * The name does three jobs: it is the key the browser posts, the key looked up in the values and
 * errors of FormState, and, for fields other than passwords, the key into PROFILE_MAX.
 */
interface Field {
  name: string;
  label: string;
  type: 'text' | 'email' | 'tel' | 'password';
  /**
   * Raw markup placed in the input tag unescaped, so it may hold constants only. Mentioning
   * maxlength here switches off the computed one.
   */
  attrs?: string;
  wide?: boolean;
}

// The browser catches most mistakes first; the server checks everything again.
const FIELDS: Field[] = [
  { name: 'name', label: 'First Name', type: 'text', attrs: 'autocomplete="given-name"' },
  { name: 'lname', label: 'Last Name', type: 'text', attrs: 'autocomplete="family-name"' },
  { name: 'company_name', label: 'Company Name', type: 'text', attrs: 'autocomplete="organization"', wide: true },
  { name: 'email', label: 'Email Address', type: 'email', attrs: 'autocomplete="email"', wide: true },
  {
    name: 'mobile_number',
    label: 'Mobile Number',
    type: 'tel',
    // No tight maxlength: autofill's "+91 98234 56710" would be cut; the server drops the prefix and spaces.
    attrs: 'inputmode="tel" autocomplete="tel-national"',
  },
  {
    name: 'pin_code',
    label: 'Pin Code',
    type: 'text',
    attrs: 'inputmode="numeric" autocomplete="postal-code"',
  },
  { name: 'location', label: 'Address', type: 'text', attrs: 'autocomplete="street-address"', wide: true },
  { name: 'city', label: 'City', type: 'text', attrs: 'autocomplete="address-level2"', wide: true },
  { name: 'password', label: 'Password', type: 'password', attrs: 'minlength="6" autocomplete="new-password"' },
  {
    name: 'password_confirmation',
    label: 'Confirm Password',
    type: 'password',
    attrs: 'minlength="6" autocomplete="new-password"',
  },
];

/**
 * The cast hides a missing entry from the type checker: a new field that is not a password needs
 * its name in PROFILE_MAX, or the page would print maxlength="undefined".
 */
function maxLength(field: Field): number {
  return field.type === 'password' ? PASSWORD_MAX : PROFILE_MAX[field.name as keyof Profile];
}

/** What a refused post of the page itself shows again: the texts as sent (never the passwords) and the messages. */
export interface FormState {
  /**
   * Keyed by field name. A non-empty checkbox_name ticks the terms box again.
   */
  values?: Record<string, string>;
  /**
   * A field may carry several messages, but the page shows the first one only.
   */
  errors?: Record<string, string[]>;
  /** A message about the whole form (an expired form, too many posts). */
  notice?: string;
}

/** Marks the page's own posts: a refusal of one answers with the form again instead of JSON. */
export const PAGE_MARKER = 'from=page';

/**
 * Serves both the blank form and a refused one: with the default state there are no values, errors
 * or notice. The token travels in the hidden _token input and comes back with the post.
 */
export function registrationPage(token: string, state: FormState = {}): string {
  const { values = {}, errors = {} } = state;
  const errorRow = (name: string) => {
    const message = errors[name]?.[0];
    return message ? `<span class="error" id="${name}-error" role="alert">${escapeHtml(message)}</span>` : '';
  };
  // Uses the same test as errorRow, because aria-describedby must point at an id that errorRow
  // really prints.
  const invalid = (name: string) => (errors[name]?.[0] ? ` aria-invalid="true" aria-describedby="${name}-error"` : '');
  const fields = FIELDS.map((f) => {
    // The type is tested first, so a password is not echoed even if the values contain one.
    const value = f.type !== 'password' && values[f.name] ? ` value="${escapeHtml(values[f.name])}"` : '';
    return `<label${f.wide ? ' class="wide"' : ''}>${escapeHtml(f.label)}<input type="${f.type}" name="${f.name}" required ${f.attrs ?? ''}${
      f.attrs?.includes('maxlength') ? '' : ` maxlength="${maxLength(f)}"`
    }${value}${invalid(f.name)}>${errorRow(f.name)}</label>`;
  }).join('\n');
  const accepted = values.checkbox_name ? ' checked' : '';
  const notice = state.notice ? `\n<p class="notice" role="alert">${escapeHtml(state.notice)}</p>` : '';
  // The marker sits in the query of the form's action, so it arrives with the post without being a
  // form field. The checkbox message gets a row of its own below the label instead of sitting
  // inside it like the others.
  return page(
    'Register',
    `<header><h1>Register</h1><p>Register and Get Started</p></header>
<form method="post" action="/create_account_users_insert?${PAGE_MARKER}">
<input type="hidden" name="_token" value="${escapeHtml(token)}">${notice}
${fields}
<label class="terms"><input type="checkbox" name="checkbox_name" value="1" required${accepted}${invalid('checkbox_name')}> I accept Terms and Conditions</label>
${errorRow('checkbox_name') ? `<div class="actions">${errorRow('checkbox_name')}</div>\n` : ''}<div class="actions"><button type="submit">Register</button></div>
</form>
<p class="note">Already registered? <a href="/">Open the app and log in</a></p>`,
  );
}

/**
 * The name comes from the person registering and is therefore escaped before it enters the body,
 * which page() does not do.
 */
export function registeredPage(name: string): string {
  return page(
    'Registered',
    `<div class="card"><h1>Register Successfully</h1>
<p>Welcome, ${escapeHtml(name)}. Your account is ready: log in with your e-mail address and password.</p>
<p><a href="/">Go to the login</a></p></div>`,
  );
}
