import { useContext } from 'react';
import { AppEnvContext } from '@/core/app_env';
import { Routes } from '@/screens/routes';
import { pick } from '@/utilities/lang';
import { TextStyles } from '@/utilities/styles';
import { closeRoute, useOptionalRoute } from '@/widgets/dialogs/close_route';
import { Icon } from '@/widgets/icons';
import styles from '@/widgets/app_bars/app_bars.module.css';

/** Cuts a title longer than 40 characters (size 18) or 50 (any other size), adding "...". */
export function cutTitle(title: string, fontSize: number): string {
  const limit = fontSize === 18 ? 40 : 50;
  return title.length > limit ? `${title.substring(0, limit)}...` : title;
}

export interface CustomAppBarPagesProps {
  title: string;
  fontSize: number;
  /** After closing the screen, open a new home screen on top of what remains. */
  goHome: boolean;
  isPersian: boolean;
  /** Replaces closing the current screen. */
  onBack?: () => void;
}

/** The title bar of the inner screens, with the back button at its left end. */
export function CustomAppBarPages({
  title,
  fontSize,
  goHome,
  isPersian,
  onBack,
}: CustomAppBarPagesProps) {
  const route = useOptionalRoute();
  const env = useContext(AppEnvContext);

  const back = () => {
    const navigator = route?.navigator ?? env?.navigator;
    if (onBack) onBack();
    else closeRoute(route);
    if (goHome) void navigator?.push(Routes.master({ isPersian }));
  };

  return (
    <header className={`${styles.bar} ${styles.pagesBar}`} dir="ltr">
      <button
        type="button"
        className={`${styles.squareButton} ${styles.backButton}`}
        aria-label={pick(isPersian, { fa: 'بازگشت', en: 'Back' })}
        onClick={back}
      >
        <Icon name="chevronLeft" size={28} color="#fff" />
      </button>
      <h1
        className={styles.pageTitle}
        dir="rtl"
        style={{ ...TextStyles.bigTextWhiteBold, fontSize }}
        title={title}
      >
        {cutTitle(title, fontSize)}
      </h1>
    </header>
  );
}
