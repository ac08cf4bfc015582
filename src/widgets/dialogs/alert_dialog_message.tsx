// PLACEHOLDER: replaced by the message dialog implementation.
import { DialogRoute, type Navigator } from '@/navigation/navigator';

export function AlertDialogMessage({ message, isPersian }: { message: string; isPersian: boolean }) {
  return (
    <div role="dialog" aria-modal="true" dir={isPersian ? 'rtl' : 'ltr'}>
      {message}
    </div>
  );
}

export function showAlertDialogMessage(
  navigator: Navigator,
  message: string,
  isPersian: boolean,
): Promise<unknown> {
  return navigator.push(
    new DialogRoute('AlertDialogMessage', () => (
      <AlertDialogMessage message={message} isPersian={isPersian} />
    )),
  );
}
