/*
 * Shows a text input whose value lives in a TextController, not in React state. Each edit is cut
 * to length by limitText and written to the controller, and the component reads the text back
 * through its subscription. The keyboard kind and the password flag are turned into plain input
 * attributes by keyboardAttributes.
 */
import {
  useSyncExternalStore,
  type ChangeEvent,
  type InputHTMLAttributes,
  type ReactNode,
} from 'react';
import type { TextController } from '@/core/text_controller';
import { IRANSans, IRANSansEnglishNum, fontFamily } from '@/utilities/styles';
import { TextFieldContainer } from '@/widgets/text_field_container';
import styles from '@/widgets/rounded_input_field.module.css';

export type KeyboardType = 'text' | 'email' | 'visiblePassword' | 'phone';

/** Cuts `text` to at most `maxLength` characters (code points, so no pair is split). */
export function limitText(text: string, maxLength: number | undefined): string {
  // Undefined or a negative number means no limit, while 0 is a real limit and yields an empty
  // text.
  if (maxLength === undefined || maxLength < 0) return text;
  // Array.from walks code points, so an emoji counts as one although its string length is 2. With
  // a limit of 2, "a😀b" becomes "a😀"; slicing the string itself would leave half of the pair.
  const chars = Array.from(text);
  return chars.length > maxLength ? chars.slice(0, maxLength).join('') : text;
}

/** Input attributes that ask the platform for the keyboard of each kind. */
export function keyboardAttributes(
  keyboardType: KeyboardType,
  isPassword: boolean,
): InputHTMLAttributes<HTMLInputElement> {
  // Tested before the switch, so a password stays masked whatever keyboardType says.
  if (isPassword) return { type: 'password', autoCapitalize: 'off', autoCorrect: 'off' };
  switch (keyboardType) {
    case 'email':
      return { type: 'email', inputMode: 'email', autoCapitalize: 'off', autoCorrect: 'off' };
    // The characters stay readable, so the type is text; correction, capitals and spell checking
    // are off because they could alter or underline a password.
    case 'visiblePassword':
      return { type: 'text', autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false };
    case 'phone':
      return { type: 'tel', inputMode: 'tel' };
    default:
      return { type: 'text', inputMode: 'text' };
  }
}

export interface RoundedInputFieldProps {
  hint: string;
  icon: ReactNode;
  keyboardType: KeyboardType;
  maxLength: number;
  controller: TextController;
  isPersian: boolean;
  enabled?: boolean;
  isPassword?: boolean;
  /** false: the box alone, its icon and input still to come (its size does not wait for them). */
  contentShown?: boolean;
}

/** The language-aware text field of the account forms. */
export function RoundedInputField({
  hint,
  icon,
  keyboardType,
  maxLength,
  controller,
  isPersian,
  enabled = true,
  isPassword = false,
  contentShown = true,
}: RoundedInputFieldProps) {
  // React calls both functions without a receiver, so the controller must provide them in a form
  // that works detached from it.
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    controller.text = limitText(event.target.value, maxLength);
  };
  // For a non-Persian field data-persian is undefined, which makes React leave the attribute out;
  // false would be written as "false" and still match a selector that tests for its presence.
  return (
    <TextFieldContainer className={styles.box}>
      <div className={styles.row} dir="ltr" data-persian={isPersian || undefined}>
        {contentShown && (
          <>
            <span className={styles.icon} aria-hidden="true">
              {icon}
            </span>
            <input
              className={styles.input}
              {...keyboardAttributes(keyboardType, isPassword)}
              dir="ltr"
              value={text}
              onChange={onChange}
              maxLength={maxLength}
              placeholder={hint}
              aria-label={hint}
              disabled={!enabled}
              style={{
                textAlign: isPersian ? 'right' : 'left',
                fontFamily: fontFamily(isPersian ? IRANSans : IRANSansEnglishNum),
              }}
            />
          </>
        )}
      </div>
    </TextFieldContainer>
  );
}
