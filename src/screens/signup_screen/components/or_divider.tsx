import { dirOf } from '@/utilities/lang';
import { TextStyles } from '@/utilities/styles';
import styles from '@/screens/login_screen/components/account_form.module.css';

/** Two thin lines with a short text between them. */
export function OrDivider({ isPersian, text }: { isPersian: boolean; text: string }) {
  return (
    // The lines are drawing only; the text is read as it is.
    <div className={styles.divider}>
      <span className={styles.dividerLine} aria-hidden="true" />
      <span className={styles.dividerText} dir={dirOf(isPersian)} style={TextStyles.smallTextBlue}>
        {text}
      </span>
      <span className={styles.dividerLine} aria-hidden="true" />
    </div>
  );
}
