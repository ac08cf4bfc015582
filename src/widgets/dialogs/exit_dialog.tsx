import { useRef } from 'react';
import { useAppEnv } from '@/core/app_env';
import { logError } from '@/core/log';
import { DialogRoute, type Navigator } from '@/navigation/navigator';
import type { Platform } from '@/platform/platform';
import { pick } from '@/utilities/lang';
import { argb } from '@/utilities/styles';
import { MessageBox } from '@/widgets/dialogs/message_box';

export const exitTexts = {
  question: { fa: 'آیا مایلید از برنامه خارج شوید؟', en: 'Do you want to Exit App?' },
  exit: { fa: 'خروج از برنامه', en: 'Exit' },
} as const;

/**
 * Ends the process with status 0. Preference writes still on their way are saved first,
 * otherwise a change made just before (a saved product, the language) would be lost.
 */
export async function exitApplication(platform: Platform): Promise<void> {
  try {
    const store = await platform.preferences();
    await store.flush();
  } catch (error) {
    logError(error);
  } finally {
    await platform.app.exit(0);
  }
}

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
