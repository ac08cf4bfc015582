/*
 * Shows a message dialog and lets the user dismiss it. showAlertDialogMessage pushes a DialogRoute
 * that renders AlertDialogMessage; the component finds that route again through useCloseRoute, and
 * its button and badge share the one closing callback. The frame comes from MessageBox.
 */
import { DialogRoute, type Navigator } from '@/navigation/navigator';
import { pick } from '@/utilities/lang';
import styles from '@/widgets/dialogs/message_box.module.css';
import { MessageBox } from '@/widgets/dialogs/message_box';
import { useCloseRoute } from '@/widgets/dialogs/close_route';

export const alertTexts = {
  ok: { fa: 'متوجه شدم', en: 'OK' },
  close: { fa: 'بستن', en: 'Close' },
} as const;

/** A message with one acknowledge button and a red close badge. */
export function AlertDialogMessage({
  message,
  isPersian,
}: {
  message: string;
  isPersian: boolean;
}) {
  // Bound to the route holding this dialog, so it removes the right one even if another route now
  // lies on top. Outside a route it does nothing.
  const close = useCloseRoute();
  return (
    <MessageBox
      text={message}
      isPersian={isPersian}
      radius={22}
      buttonLabel={pick(isPersian, alertTexts.ok)}
      buttonColor="#000"
      onButton={close}
      badge={
        <button
          type="button"
          className={styles.badge}
          aria-label={pick(isPersian, alertTexts.close)}
          onClick={close}
        >
          <svg width={25} height={25} viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M7 7l10 10M17 7 7 17"
              stroke="rgba(255, 255, 255, 0.6)"
              strokeWidth="2.4"
              strokeLinecap="round"
            />
          </svg>
        </button>
      }
    />
  );
}

/** Raises the message over the calling screen; does not wait for it. */
export function showAlertDialogMessage(
  navigator: Navigator,
  message: string,
  isPersian: boolean,
): Promise<unknown> {
  // The message and language are captured here, so a dialog that is already open does not follow a
  // later language change.
  return navigator.push(
    new DialogRoute('AlertDialogMessage', () => (
      <AlertDialogMessage message={message} isPersian={isPersian} />
    )),
  );
}
