/*
 * Renders a text field whose value lives in a TextController instead of in React state. Typing
 * goes through limitText into the controller, and the subscription brings the new text back as the
 * input's value, so text set by other code appears the same way. Only the focus flag is local.
 */
import { useId, useState, useSyncExternalStore, type ChangeEvent, type ReactNode } from 'react';
import type { TextController } from '@/core/text_controller';
import { limitText } from '@/widgets/rounded_input_field';
import styles from '@/widgets/custom_text_input.module.css';

export interface CustomTextInputProps {
  hint: string;
  label: string;
  controller: TextController;
  /** Drawn at the field's left end, in its own colour. */
  icon: ReactNode;
  maxLength: number;
}

/** The outlined, labelled field of the order form. */
export function CustomTextInput({
  hint,
  label,
  controller,
  icon,
  maxLength,
}: CustomTextInputProps) {
  const id = useId();
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const [focused, setFocused] = useState(false);
  // An empty field without focus has its label down. The hint is shown only while the label
  // floats.
  const floating = focused || text !== '';
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    // Cuts again although the input has a maxLength, because a value can arrive that the attribute
    // did not stop. With a limit of 5, "abcdefg" is stored as "abcde".
    controller.text = limitText(event.target.value, maxLength);
  };
  return (
    <div className={styles.outer}>
      <div className={styles.field} data-floating={floating || undefined} dir="ltr">
        <label className={styles.label} htmlFor={id} dir="rtl">
          {label}
        </label>
        <span className={styles.icon} aria-hidden="true">
          {icon}
        </span>
        <input
          id={id}
          className={styles.input}
          type="text"
          inputMode="text"
          dir="rtl"
          value={text}
          maxLength={maxLength}
          placeholder={floating ? hint : ''}
          onChange={onChange}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        <span className={styles.endSpace} />
      </div>
    </div>
  );
}
