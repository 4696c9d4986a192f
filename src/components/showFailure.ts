import { isRequestError, type RequestError } from '@/api/requestError';
import i18n from '@/i18n/i18n';
import { showDialog } from '@/platform/dialogs';

/** A dialog's title and text; null for no dialog. */
export type FailureDialog = { title: string; text?: string } | null;

/** What a screen shows for the statuses it treats itself. */
export type FailureCases = Partial<Record<number, (error: RequestError) => FailureDialog>>;

/**
 * The dialog for a failed request: no answer gives the network dialog, a
 * status the screen names gives what the screen says, anything else (other
 * statuses, unreadable answers, failures that are not requests') the general one.
 */
export function failureDialog(error: unknown, cases: FailureCases = {}): FailureDialog {
  if (isRequestError(error)) {
    if (error.status === 'FETCH_ERROR') {
      return { title: i18n.t('error.req_failed_title'), text: i18n.t('error.req_failed_text') };
    }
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

/** The dialog of the two screens that show the server's failure body as it is. */
export function showFailureBody(error: unknown): void {
  const body = isRequestError(error) ? error.data : undefined;
  showDialog('Error', body === undefined ? undefined : JSON.stringify(body));
}
