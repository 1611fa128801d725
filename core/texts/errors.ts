// The one mapping from a failure to the text the user reads. The app's own translated texts win over the
// server's English wherever the failure is one we know; only an unknown server message is shown as sent.
import { ApiError } from '../net/api';
import { invalidIdCode } from '../net/path-id';
import { isStorageFull } from '../storage/quota';
import { translate } from './i18n';

/** The refusal codes the server sends in `code` when a job action breaks one of the company's job rules. */
export const jobRuleCodes = Object.freeze([
  'checkin_required',
  'scan_mismatch',
  'accept_first',
  'geofence',
  'transition_not_allowed',
  'requirements_missing',
  'sla_reason_required',
  'min_onsite',
  'checkout_required',
  'basics_missing',
  'not_assigned',
  'pending_approval',
  'scan_time_invalid',
  'leave_conflict',
  'qr_required',
  'manual_mismatch',
  'photo_required',
  'failure_codes_missing',
] as const);

export type JobRuleCode = (typeof jobRuleCodes)[number];

/** Server messages matched on the whole text, case and punctuation included, and the key shown instead. */
export const serverMessageKeys: Readonly<Record<string, string>> = Object.freeze({
  'Email or password is not correct': 'err_login',
  'Too many attempts. Try again in 15 minutes.': 'err_locked',
  'Too many requests. Please slow down.': 'err_rate',
  'Current password is not correct': 'pw_err_current',
  'Use at least 10 characters.': 'pw_err_short',
  'That password is too common.': 'pw_err_common',
  'Do not use your email name in the password.': 'pw_err_email',
  'Password is too long.': 'pw_err_long',
  'Please sign in': 'err_signin',
  'Ticket not found': 'err_notfound',
  'Not allowed': 'err_forbidden',
  'This ticket was already accepted': 'err_already_accepted',
  'This ticket is finished': 'err_finished',
  'Pick active members of your team': 'err_pick_team',
  'Please check the highlighted fields': 'err_check',
  'Accept the ticket first': 'wait_accept',
  'This ticket was just updated by someone else. Reload and try again.': 'err_conflict',
  "Viewers can't make changes": 'err_forbidden',
});

// Raised by the check of a typed server address.
const localMessageKeys: Readonly<Record<string, string>> = Object.freeze({
  server_invalid: 'err_server_invalid',
  server_cleartext: 'err_server_cleartext',
});

/** The API client's wording of a bare status: "http_" and the digits, which says nothing to a person. */
export function isStatusPlaceholder(text: unknown): boolean {
  return typeof text === 'string' && /^http_\d+$/.test(text);
}

const hasOwn = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

export function isJobRuleCode(code: unknown): code is JobRuleCode {
  return typeof code === 'string' && (jobRuleCodes as readonly string[]).includes(code);
}

function describeApiError(err: ApiError): string {
  if (err.status === 0) return translate('err_network');
  if (err.code === 'module_disabled') return translate('mod_off_short');
  // An id that cannot name a record (a link or code made up of dots) was refused before anything was sent.
  if (err.code === invalidIdCode) return translate('err_notfound');
  // Order matters: a rule code beats the message table, which beats the status.
  if (isJobRuleCode(err.code)) return translate('jr_e_' + err.code);
  if (typeof err.message === 'string' && hasOwn(serverMessageKeys, err.message)) {
    return translate(serverMessageKeys[err.message]);
  }
  if (err.status === 429) return translate('err_rate');
  if (err.status === 403) return translate('err_forbidden');
  if (err.status >= 500) return translate('err_server');
  if (!err.message || isStatusPlaceholder(err.message)) return translate('err_refused');
  return err.message;
}

function textOf(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  try {
    return String(error);
  } catch {
    // An object whose text form throws (a null-prototype record, a hostile toString) still gets a text.
    return Object.prototype.toString.call(error);
  }
}

/** Never throws; any value is accepted. */
export function describeError(error: unknown): string {
  if (error instanceof ApiError) return describeApiError(error);
  if (isStorageFull(error)) return translate('err_storage_full');
  const text = textOf(error);
  if (isStatusPlaceholder(text)) return translate('err_refused');
  return hasOwn(localMessageKeys, text) ? translate(localMessageKeys[text]) : text;
}
