// PLACEHOLDER: replaced by the exit dialog implementation.
import { DialogRoute, type Navigator } from '@/navigation/navigator';

export function ExitDialog({ isPersian }: { isPersian: boolean }) {
  return (
    <div role="dialog" aria-modal="true">
      {isPersian ? 'آیا مایلید از برنامه خارج شوید؟' : 'Do you want to Exit App?'}
    </div>
  );
}

export function showExitDialog(navigator: Navigator, isPersian: boolean): Promise<unknown> {
  return navigator.push(new DialogRoute('ExitDialog', () => <ExitDialog isPersian={isPersian} />));
}
