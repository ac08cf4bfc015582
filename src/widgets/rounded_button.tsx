import type { ReactNode } from 'react';
import { IRANSans, fontFamily } from '@/utilities/styles';
import styles from '@/widgets/rounded_button.module.css';

export interface RoundedButtonProps {
  text: string;
  onPressed: () => void;
  color: string;
  textColor: string;
  icon: ReactNode;
  iconColor: string;
  /** true: the icon at the left end; false: at the right end. */
  iconFirst: boolean;
  /** false: the box alone, its icon and label still to come (its size does not wait for them). */
  contentShown?: boolean;
}

/** The wide action button of the account forms. */
export function RoundedButton({
  text,
  onPressed,
  color,
  textColor,
  icon,
  iconColor,
  iconFirst,
  contentShown = true,
}: RoundedButtonProps) {
  const iconView = (
    <span className={styles.icon} style={{ color: iconColor }} aria-hidden="true">
      {icon}
    </span>
  );
  return (
    <div className={styles.box} style={{ background: color }}>
      <button type="button" className={styles.button} onClick={() => onPressed()} dir="ltr">
        {contentShown && (
          <>
            {iconFirst && iconView}
            <span
              className={styles.label}
              dir="rtl"
              style={{ color: textColor, fontFamily: fontFamily(IRANSans) }}
            >
              {text}
            </span>
            {!iconFirst && iconView}
          </>
        )}
      </button>
    </div>
  );
}
