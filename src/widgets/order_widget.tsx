/*
 * Draws the order form: a title with the product name, four text inputs and a submit button. The
 * inputs write into controllers owned by OrderWidgetState, and the button calls its onSubmit; the
 * state's submitting flag then disables the button and swaps its icon and text. The product name
 * is split on whitespace with the separators kept, so "TU-450 Pro" becomes "TU-450", " " and
 * "Pro", and only the part containing a digit is wrapped in the code style.
 */
import { useAppEnv } from '@/core/app_env';
import { useStateObject } from '@/core/state_object';
import { useRoute } from '@/navigation/navigator_view';
import { pick } from '@/utilities/lang';
import { IRANSans, fontFamily, numbersFont } from '@/utilities/styles';
import { CustomTextInput } from '@/widgets/custom_text_input';
import { Icon, type IconName } from '@/widgets/icons';
import { OrderWidgetState, orderTexts } from '@/widgets/order_widget_state';
import styles from '@/widgets/order_widget.module.css';

export interface OrderWidgetProps {
  /**
   * Selects the button's language and the font of the product name; the inputs do not depend on
   * it.
   */
  isPersian: boolean;
  /** The product's id as decimal text. */
  productId: string;
  /** The product's name in the caller's language. */
  productName: string;
}

/**
 * Matched by index with the state's controllers, so reordering, adding or removing a row here
 * needs the same change there. The label is also the React key and must stay unique.
 */
const fields: readonly { label: string; hint: string; maxLength: number; icon: IconName }[] = [
  { label: 'نام شرکت / نماینده', hint: '... نام شرکت / نماینده', maxLength: 24, icon: 'person' },
  { label: 'ایمیل', hint: '...ایمیل را وارد نمایید', maxLength: 24, icon: 'email' },
  { label: 'شماره تماس', hint: '...شماره تماس را وارد نمایید', maxLength: 50, icon: 'phone' },
  { label: 'توضیحات', hint: 'توضیحات بیشتر', maxLength: 4000, icon: 'doc' },
];

/** The order request form, shown in a sheet over the product list. */
export function OrderWidget({ isPersian, productId, productName }: OrderWidgetProps) {
  const env = useAppEnv();
  const route = useRoute();
  // Navigator and route are both handed over because the form can leave the stack while an order
  // is outstanding, and the state must then not close another screen in its place.
  const state = useStateObject(
    () =>
      new OrderWidgetState({
        providers: env.providers,
        navigator: env.navigator,
        isPersian,
        productId,
        route,
      }),
  );
  // One controller per row of the table above, in the same order: controllers[1] holds the email,
  // for example.
  const controllers = state.fields;
  return (
    // The form's texts are Persian in both languages, only its button follows the language.
    <div className={styles.form} data-testid="order-widget" lang="fa">
      <h2 className={styles.title} dir="rtl" style={{ fontFamily: fontFamily(IRANSans) }}>
        {orderTexts.title}
        {/* The name in the language's digits, each model code ("TU-450") kept on one line. */}
        <bdi style={{ fontFamily: fontFamily(numbersFont(isPersian)) }}>
          {productName.split(/(\s+)/).map((word, i) =>
            /\d/.test(word) ? (
              <span key={i} className={styles.code}>
                {word}
              </span>
            ) : (
              word
            ),
          )}
        </bdi>
      </h2>
      {fields.map((field, i) => (
        <CustomTextInput
          key={field.label}
          label={field.label}
          hint={field.hint}
          maxLength={field.maxLength}
          controller={controllers[i]}
          icon={<Icon name={field.icon} size={22} color="#152354" />}
        />
      ))}
      <div className={styles.buttonRow}>
        <button
          type="button"
          className={styles.button}
          lang={isPersian ? 'fa' : 'en'}
          style={{ fontFamily: fontFamily(IRANSans) }}
          disabled={state.submitting}
          aria-busy={state.submitting}
          onClick={() => void state.onSubmit()}
        >
          {state.submitting ? (
            <span className={styles.sendingDots} aria-hidden="true" />
          ) : (
            <Icon name="check" size={22} color="#fff" />
          )}
          <span>{pick(isPersian, state.submitting ? orderTexts.sending : orderTexts.button)}</span>
        </button>
      </div>
      <div className={styles.keyboardSpace} aria-hidden="true" />
    </div>
  );
}
