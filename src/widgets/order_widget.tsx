import { useAppEnv } from '@/core/app_env';
import { useStateObject } from '@/core/state_object';
import { useRoute } from '@/navigation/navigator_view';
import { pick } from '@/utilities/lang';
import { IRANSans, fontFamily } from '@/utilities/styles';
import { CustomTextInput } from '@/widgets/custom_text_input';
import { Icon, type IconName } from '@/widgets/icons';
import { OrderWidgetState, orderTexts } from '@/widgets/order_widget_state';
import styles from '@/widgets/order_widget.module.css';

export interface OrderWidgetProps {
  isPersian: boolean;
  /** The product's id as decimal text. */
  productId: string;
  /** The product's name in the caller's language. */
  productName: string;
}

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
  const controllers = state.fields;
  return (
    <div className={styles.form} data-testid="order-widget">
      <h2 className={styles.title} dir="rtl" style={{ fontFamily: fontFamily(IRANSans) }}>
        {orderTexts.title + productName}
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
          style={{ fontFamily: fontFamily(IRANSans) }}
          onClick={() => void state.onSubmit()}
        >
          <Icon name="check" size={22} color="#fff" />
          <span>{pick(isPersian, orderTexts.button)}</span>
        </button>
      </div>
      <div className={styles.keyboardSpace} aria-hidden="true" />
    </div>
  );
}
