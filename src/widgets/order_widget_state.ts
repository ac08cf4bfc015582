import { StateObject } from '@/core/state_object';
import { TextController } from '@/core/text_controller';
import { logError } from '@/core/log';
import type { AppProviders } from '@/core/providers';
import type { OrderModel } from '@/models/order_model';
import type { Navigator, Route } from '@/navigation/navigator';
import { OrderProvider } from '@/providers/order_provider';
import { closeRoute } from '@/widgets/dialogs/close_route';
import { WaitingDialog } from '@/widgets/dialogs/waiting_dialog';
import { showToasterError, showToasterSuccess } from '@/widgets/flusher';

export const orderTexts = {
  title: 'سفارش دستگاه / ',
  errorTitle: 'خطا',
  emptyField: 'لطفا اطلاعات فرم را پر نمایید.',
  orderFailed: 'ثبت سفارش شما با خطا مواجه شد.',
  button: { fa: 'ثبت سفارش', en: 'Order Device' },
  /** The button while an order is on its way (the waiting dialog may have been closed). */
  sending: { fa: 'در حال ارسال سفارش…', en: 'Sending your order…' },
} as const;

/** The form stays open at least this long after a valid tap. */
export const orderCloseDelayMs = 2000;

export interface OrderWidgetDeps {
  providers: AppProviders;
  navigator: Navigator;
  isPersian: boolean;
  /** The product's id as decimal text. */
  productId: string;
  /** The sheet that holds the form; it is closed when the order has been decided. */
  route: Route | undefined;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * State of the order form. One order at a time: while one is outstanding the waiting dialog
 * covers the form, and once that is closed the button says the order is being sent; a further
 * tap sends nothing. The form closes once two seconds have
 * passed since the tap and the service has answered (or failed), and the bar then tells what
 * the service really said.
 */
export class OrderWidgetState extends StateObject {
  readonly customerName = new TextController();
  readonly customerEmail = new TextController();
  readonly customerPhone = new TextController();
  readonly customerMoreData = new TextController();
  orderResult: OrderModel | undefined;
  submitting = false;

  constructor(private readonly deps: OrderWidgetDeps) {
    super();
  }

  get fields(): readonly TextController[] {
    return [this.customerName, this.customerEmail, this.customerPhone, this.customerMoreData];
  }

  /** The button's tap. Resolves when the order has been decided and reported. */
  async onSubmit(): Promise<void> {
    if (this.submitting) return;
    const { navigator, isPersian } = this.deps;
    if (this.fields.some((field) => field.text === '')) {
      showToasterError(navigator, orderTexts.errorTitle, orderTexts.emptyField, isPersian);
      return;
    }
    this.setState(() => {
      this.submitting = true;
      this.orderResult = undefined;
    });
    const waiting = new WaitingDialog(navigator, () => isPersian);
    void waiting.show();
    // The form may be swiped away meanwhile (this state is then disposed); the order is still
    // reported, so the flow keeps its own copy of the result.
    const [result] = await Promise.all([this.callSubmitOrderAPI(), wait(orderCloseDelayMs)]);
    waiting.close();
    this.closeForm();
    if (result !== undefined && (result.orderId ?? 0) >= 1) {
      showToasterSuccess(navigator, isPersian);
    } else {
      showToasterError(navigator, orderTexts.errorTitle, orderTexts.orderFailed, isPersian);
    }
    this.setState(() => {
      this.submitting = false;
    });
  }

  /** Sends the order; the answer (absent on a failure) is kept as the order result. */
  async callSubmitOrderAPI(): Promise<OrderModel | undefined> {
    const productId = Number.parseInt(this.deps.productId, 10);
    try {
      if (!Number.isSafeInteger(productId)) throw new Error(`product id is not a number`);
      const result = await this.deps.providers
        .lookup(OrderProvider)
        .submitOrder(
          this.customerName.text,
          this.customerEmail.text,
          this.customerPhone.text,
          this.customerMoreData.text,
          productId,
        );
      this.setState(() => {
        this.orderResult = result;
      });
      return result;
    } catch (error) {
      logError(error);
      return undefined;
    }
  }

  private closeForm(): void {
    // Swiped away meanwhile: nothing else may be closed in its place.
    closeRoute(this.deps.route);
  }
}
