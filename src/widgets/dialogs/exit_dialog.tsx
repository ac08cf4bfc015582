import { useRef } from 'react';
import { useAppEnv } from '@/core/app_env';
import { DialogRoute, type Navigator } from '@/navigation/navigator';
import { pick } from '@/utilities/lang';
import { argb } from '@/utilities/styles';
import { exitApplication } from '@/widgets/dialogs/exit_application';
import { MessageBox } from '@/widgets/dialogs/message_box';

// Apart from the dialog: the splash ends the app too, and starts without the dialog's code.
export { exitApplication };

export const exitTexts = {
  question: { fa: 'آیا مایلید از برنامه خارج شوید؟', en: 'Do you want to Exit App?' },
  exit: { fa: 'خروج از برنامه', en: 'Exit' },
} as const;

/** The question whether to leave the application; cancelled by a tap outside or back. */
export function ExitDialog({ isPersian }: { isPersian: boolean }) {
  const { platform } = useAppEnv();
  const leaving = useRef(false);
  return (
    <MessageBox
      text={pick(isPersian, exitTexts.question)}
      isPersian={isPersian}
      radius={20}
      buttonLabel={pick(isPersian, exitTexts.exit)}
      buttonColor={argb(0xfff44336)}
      onButton={() => {
        if (leaving.current) return;
        leaving.current = true;
        void exitApplication(platform).finally(() => {
          leaving.current = false;
        });
      }}
    />
  );
}

export function showExitDialog(navigator: Navigator, isPersian: boolean): Promise<unknown> {
  return navigator.push(new DialogRoute('ExitDialog', () => <ExitDialog isPersian={isPersian} />));
}
