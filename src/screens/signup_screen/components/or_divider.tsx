/*
 * Draws a labelled separator whose text runs in the language's own direction.
 */
import { dirOf } from '@/utilities/lang';
import { TextStyles } from '@/utilities/styles';
import styles from '@/screens/login_screen/components/account_form.module.css';

/** Two thin lines with a short text between them. */
export function OrDivider({ isPersian, text }: { isPersian: boolean; text: string }) {
  // The label repeats the text because assistive technology treats a separator's children as
  // presentational and may not read them.
  return (
    <div className={styles.divider} role="separator" aria-label={text}>
      <span className={styles.dividerLine} />
      <span className={styles.dividerText} dir={dirOf(isPersian)} style={TextStyles.smallTextBlue}>
        {text}
      </span>
      <span className={styles.dividerLine} />
    </div>
  );
}
