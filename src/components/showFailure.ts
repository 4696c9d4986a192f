import { REFUSAL_REASONS, type RefusalReason } from '@lumivo/contract/rules';

import { bodyText, isRequestError, type RequestError } from '@/api/requestError';
import i18n from '@/i18n/i18n';
import { SAFETY_TEXTS } from '@/i18n/safety';
import { showDialog } from '@/platform/dialogs';

/** A dialog's title and text; null for no dialog. */
export type FailureDialog = { title: string; text?: string } | null;

/** What a screen shows for the statuses it treats itself. */
export type FailureCases = Partial<Record<number, (error: RequestError) => FailureDialog>>;

// The texts of refusals and limits come with this module (the screens' code).
const safetyTexts = { ns: SAFETY_TEXTS };
const MINUTE = 60;
const HOUR = 3600;

/** "Too many attempts, try again in …", in the largest unit that keeps the wait readable. */
function waitText(seconds: number | undefined): string {
  if (seconds === undefined) return i18n.t('safety:limit.later', safetyTexts);
  if (seconds < 2 * MINUTE)
    return i18n.t('safety:limit.seconds', { ...safetyTexts, count: seconds });
  if (seconds < 2 * HOUR)
    return i18n.t('safety:limit.minutes', { ...safetyTexts, count: Math.ceil(seconds / MINUTE) });
  return i18n.t('safety:limit.hours', { ...safetyTexts, count: Math.ceil(seconds / HOUR) });
}

function refusalOf(error: RequestError): RefusalReason | undefined {
  if (error.status !== 403) return undefined;
  const reason = (error.data as { reason?: unknown } | undefined)?.reason;
  return (REFUSAL_REASONS as readonly unknown[]).includes(reason)
    ? (reason as RefusalReason)
    : undefined;
}

/**
 * The failures a member can act on, whatever they were doing: a 403 of a block, a suspension
 * or a ban (the server's message, in the member's language, with its date) and a 429 of any
 * limit (the wait from Retry-After). Null for any other failure.
 */
export function understoodDialog(error: unknown): FailureDialog {
  if (!isRequestError(error) || typeof error.status !== 'number') return null;
  if (error.status === 429) {
    return { title: i18n.t('safety:limit.title', safetyTexts), text: waitText(error.retryAfter) };
  }
  const reason = refusalOf(error);
  if (!reason) return null;
  return {
    title: i18n.t(`safety:refusal.${reason}`, safetyTexts),
    text: bodyText(error, 'message'),
  };
}

/**
 * The dialog for a failed request: no answer gives the network dialog, a refusal or a limit
 * its own (`understoodDialog`), a status the screen names gives what the screen says, anything
 * else (other statuses, unreadable answers, failures that are not requests') the general one.
 */
export function failureDialog(error: unknown, cases: FailureCases = {}): FailureDialog {
  if (isRequestError(error)) {
    if (error.status === 'FETCH_ERROR') {
      return { title: i18n.t('error.req_failed_title'), text: i18n.t('error.req_failed_text') };
    }
    const understood = understoodDialog(error);
    if (understood) return understood;
    const own = typeof error.status === 'number' ? cases[error.status] : undefined;
    if (own) return own(error);
  }
  return { title: i18n.t('error.default_title'), text: i18n.t('error.default_text') };
}

/** Raises `failureDialog`'s dialog, if there is one, with the platform's single OK. */
export function showFailure(error: unknown, cases?: FailureCases): void {
  const dialog = failureDialog(error, cases);
  if (dialog) showDialog(dialog.title, dialog.text);
}

/**
 * Where a failure shows nothing (a comment not sent, a prayer, a follow): only the failures a
 * member can act on are told. Answers whether a dialog was raised.
 */
export function showUnderstood(error: unknown): boolean {
  const dialog = understoodDialog(error);
  if (dialog) showDialog(dialog.title, dialog.text);
  return dialog !== null;
}

/** The dialog of the two screens that show the server's failure body as it is. */
export function showFailureBody(error: unknown): void {
  if (showUnderstood(error)) return;
  const body = isRequestError(error) ? error.data : undefined;
  showDialog('Error', body === undefined ? undefined : JSON.stringify(body));
}
