/*
 * Draws the home screen's header in Persian or English. The language flag picks the wording, the
 * heading's direction and its size (18 for Persian, 17 otherwise), while the header itself stays
 * left to right, so the button keeps its end in both languages. The component holds no state; a
 * press is simply passed on to the caller.
 */
import { dirOf, pick } from '@/utilities/lang';
import { TextStyles } from '@/utilities/styles';
import styles from '@/widgets/app_bars/app_bars.module.css';

export interface CustomAppBarProps {
  isPersian: boolean;
  /** Opens the screen's navigation drawer. */
  onMenuPressed: () => void;
}

/**
 * The const assertion makes both strings read-only literals for the type checker; it does not
 * freeze the object at run time.
 */
export const customAppBarTitle = { fa: 'جستجوی دستگاه', en: 'Search Product' } as const;

/** The title bar of the home screen, with the menu button at its right end. */
export function CustomAppBar({ isPersian, onMenuPressed }: CustomAppBarProps) {
  return (
    <header className={styles.bar} style={{ paddingInline: 20 }} dir="ltr">
      <h1
        className={styles.homeTitle}
        dir={dirOf(isPersian)}
        style={{
          ...TextStyles.bigTextWhiteBold,
          fontSize: isPersian ? 18 : 17,
          textShadow: '1px 2px 5px #000',
        }}
      >
        {pick(isPersian, customAppBarTitle)}
      </h1>
      <button
        type="button"
        className={`${styles.squareButton} ${styles.menuButton}`}
        aria-label={pick(isPersian, { fa: 'منو', en: 'Menu' })}
        onClick={() => onMenuPressed()}
      >
        <span className={styles.menuBar} />
        <span className={`${styles.menuBar} ${styles.menuBarMiddle}`} />
        <span className={styles.menuBar} />
      </button>
    </header>
  );
}
