import { useCallback } from 'react';
import { HttpError, useLogoutIfAccessDenied, useNotify } from 'react-admin';

/**
 * What a console page does with a failed request of its own: an ended session goes to the
 * sign-in page, anything else shows the service's message.
 */
export function useFailure(): (error: unknown) => Promise<void> {
  const notify = useNotify();
  const logoutIfDenied = useLogoutIfAccessDenied();
  return useCallback(
    async (error: unknown) => {
      if (await logoutIfDenied(error)) return;
      const message =
        error instanceof HttpError || error instanceof Error ? error.message : String(error);
      notify(message || 'ra.notification.http_error', { type: 'error' });
    },
    [logoutIfDenied, notify],
  );
}
