import { useState, type ChangeEvent } from 'react';
import { IRANSans, IRANSansEnglishNum, TextStyles, fontFamily } from '@/utilities/styles';
import { Icon } from '@/widgets/icons';
import { TextFieldContainer } from '@/widgets/text_field_container';
import styles from '@/widgets/input_text_price.module.css';

export interface InputTextPriceProps {
  hint: string;
  /** The field's own accessible name (e.g. which bound it is); the hint when not given. */
  label?: string;
  onTextChanged: (text: string) => void;
  isPersian: boolean;
  /** The text the field opens with (the bound already in force); empty when not given. */
  initialText?: string;
}

/** The price field of the product filter, with the currency unit drawn inside it. */
export function InputTextPrice({
  hint,
  label,
  onTextChanged,
  isPersian,
  initialText = '',
}: InputTextPriceProps) {
  const [text, setText] = useState(initialText);
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    setText(event.target.value);
    onTextChanged(event.target.value);
  };
  return (
    <TextFieldContainer>
      <div className={styles.row} dir="ltr">
        <span className={styles.unit} aria-hidden="true">
          {isPersian ? (
            <>
              <span
                className={styles.unitText}
                dir="rtl"
                style={{ fontFamily: fontFamily(IRANSans) }}
              >
                میلیون تومان
              </span>
              <span className={styles.rule} />
            </>
          ) : (
            <>
              <span className={styles.rule} />
              <Icon name="euro" size={20} style={{ marginLeft: 5 }} />
            </>
          )}
        </span>
        <input
          className={styles.input}
          type="text"
          inputMode="numeric"
          value={text}
          onChange={onChange}
          placeholder={hint}
          aria-label={label ?? hint}
          // The hint reads in the language's direction; typed digits always run left to right.
          dir={text === '' && isPersian ? 'rtl' : 'ltr'}
          style={{
            ...TextStyles.description,
            fontSize: 16,
            color: '#000',
            fontFamily: fontFamily(isPersian ? IRANSans : IRANSansEnglishNum),
          }}
        />
      </div>
    </TextFieldContainer>
  );
}
