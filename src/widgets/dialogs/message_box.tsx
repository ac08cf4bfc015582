/*
 * Lays out a modal box and leaves the behaviour to its caller: it knows nothing of routes and does
 * not close itself, it just calls onButton. The text doubles as the dialog's accessible name, and
 * the badge sits beside the box within the frame rather than inside it.
 */
import { useId, type ReactNode } from 'react';
import { IRANSans, TextStyles, fontFamily } from '@/utilities/styles';
import styles from '@/widgets/dialogs/message_box.module.css';

export interface MessageBoxProps {
  text: string;
  isPersian: boolean;
  /**
   * In pixels, for the box and the button's two lower corners alike, so they match: 22 gives the
   * button "0 0 22px 22px".
   */
  radius: number;
  buttonLabel: string;
  buttonColor: string;
  onButton: () => void;
  /** Drawn over the box's top-right corner. */
  badge?: ReactNode;
}

/** The frame shared by the message and exit dialogs: a text over one full-width button. */
export function MessageBox({
  text,
  isPersian,
  radius,
  buttonLabel,
  buttonColor,
  onButton,
  badge,
}: MessageBoxProps) {
  // Unique to each instance, so two boxes open at once do not take each other's text as their
  // name.
  const textId = useId();
  return (
    <div
      className={styles.frame}
      role="dialog"
      aria-modal="true"
      aria-labelledby={textId}
      lang={isPersian ? 'fa' : 'en'}
    >
      <div className={styles.box} style={{ borderRadius: radius }}>
        <p
          id={textId}
          className={styles.message}
          dir={isPersian ? 'rtl' : 'ltr'}
          style={{ ...TextStyles.bigTextWhite, fontSize: 16, color: '#000' }}
        >
          {text}
        </p>
        <button
          type="button"
          className={styles.strip}
          dir="rtl"
          style={{
            borderRadius: `0 0 ${radius}px ${radius}px`,
            color: buttonColor,
            fontFamily: fontFamily(IRANSans),
          }}
          onClick={onButton}
        >
          {buttonLabel}
        </button>
      </div>
      {badge}
    </div>
  );
}
