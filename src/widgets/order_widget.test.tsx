/*
 * Exercises the order form through its rendered fields and button, against an intercepted HTTP
 * endpoint and a partly faked clock. A typical test opens the form over a product list, registers
 * the service's answer, fills and taps, then alternates between releasing the answer, letting
 * network callbacks run and advancing the clock. Results are read from three places: the request
 * bodies the service recorded, the names on the navigator's stack and the texts on screen. Network
 * progress and clock time are moved by separate helpers, so a test can place the answer before or
 * after a given millisecond.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeTimeoutMs } from '@/core/const';
import { PageRoute, SheetRoute } from '@/navigation/navigator';
import { createTestEnv, renderStack, testApi, type TestEnv } from '@/test/env';
import { OrderWidget } from '@/widgets/order_widget';

const server = setupServer();
// A request without a registered handler counts as an error, so a test that sends something
// unexpected does not reach a real network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Drops the handlers added by orderService, so one test's answer and gate cannot serve the next
// test.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

interface Deferred {
  resolve: () => void;
}

/**
 * Answers the order with `answer` once the test calls `resolve` on the returned gate, so the
 * test decides when the service answers on its fake clock.
 */
function orderService(answer: () => Response): { bodies: unknown[]; gate: Deferred } {
  const bodies: unknown[] = [];
  // The assertion `!` holds because a Promise runs its executor synchronously: release is set
  // before the function returns.
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  server.use(
    http.post(`${testApi}Orders`, async ({ request }) => {
      // Recorded before the gate is awaited, so an order that is never answered still counts in
      // bodies.
      bodies.push(await request.json());
      await released;
      return answer();
    }),
  );
  return { bodies, gate: { resolve: () => release() } };
}

/**
 * The orderId of 57 is what makes this a success; an answer with orderId 0 is reported as failed
 * further down.
 */
const accepted = () => HttpResponse.json({ orderId: 57, productId: 12 });

// The fetch stand-in runs on real I/O callbacks; only timers are faked.
async function settleNetwork(): Promise<void> {
  // A request needs several turns of the event loop to reach the handler and come back, hence the
  // repeated rounds. Each runs inside act so that React state changes are applied before the next
  // assertion. The fake clock does not move here.
  for (let i = 0; i < 30; i++) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

async function advance(ms: number): Promise<void> {
  // The async variant also runs promise callbacks between timers, and act flushes the renders they
  // cause.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function openForm(isPersian = true): { env: TestEnv; sheet: SheetRoute } {
  const env = createTestEnv();
  env.navigator.push(new PageRoute('ProductsScreen', () => <p>list</p>));
  // Returned to the caller because one test removes this very route from the stack while an order
  // is outstanding.
  const sheet = new SheetRoute('OrderWidget', () => (
    <OrderWidget isPersian={isPersian} productId="12" productName="فرز CNC" />
  ));
  env.navigator.push(sheet);
  renderStack(env);
  return { env, sheet };
}

/**
 * Same order as the form's fields; fill, the limits and the hints all match by index.
 */
const labels = ['نام شرکت / نماینده', 'ایمیل', 'شماره تماس', 'توضیحات'];

function fill(values: string[] = ['Velmora GmbH', 'a@b.ir', '0912 000', 'two units']) {
  labels.forEach((label, i) => {
    fireEvent.change(screen.getByLabelText(label), { target: { value: values[i] } });
  });
}

/**
 * The button's accessible name changes while an order is being sent, so a tap in that state must
 * pass the sending text.
 */
const tapOrder = (label = 'ثبت سفارش') =>
  fireEvent.click(screen.getByRole('button', { name: label }));

const names = (env: TestEnv) => env.navigator.routes.map((route) => route.name);
const successText = 'سفارش شما با موفقیت ثبت شد.';
const failedText = 'ثبت سفارش شما با خطا مواجه شد.';

describe('OrderWidget', () => {
  beforeEach(() => {
    // setImmediate is left out of the list on purpose: settleNetwork awaits it and would hang if
    // it were faked.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('lays out the title, the four fields with their limits and the button', () => {
    openForm();
    expect(screen.getByRole('heading')).toHaveTextContent('سفارش دستگاه / فرز CNC');
    expect(labels.map((label) => screen.getByLabelText(label).getAttribute('maxlength'))).toEqual([
      '24',
      '24',
      '50',
      '4000',
    ]);
  });

  it('shows each field its own hint once the label has floated up', () => {
    openForm();
    const hints = [
      '... نام شرکت / نماینده',
      '...ایمیل را وارد نمایید',
      '...شماره تماس را وارد نمایید',
      'توضیحات بیشتر',
    ];
    labels.forEach((label, i) => {
      // A missing placeholder and an empty one are both accepted for the resting field.
      const field = screen.getByLabelText(label);
      // Resting, the label stands where the hint would be.
      expect(field.getAttribute('placeholder') ?? '').toBe('');
      fireEvent.focus(field);
      expect(field).toHaveAttribute('placeholder', hints[i]);
      fireEvent.blur(field);
    });
  });

  it('refuses the 25th character of the name', () => {
    openForm();
    const name = screen.getByLabelText('نام شرکت / نماینده') as HTMLInputElement;
    // One above the limit of 24: the value is cut to the first 24 characters, not rejected as a
    // whole.
    fireEvent.change(name, { target: { value: 'x'.repeat(25) } });
    expect(name.value).toBe('x'.repeat(24));
  });

  it('sends the order, waits with the waiting dialog and closes at 2 s with the success bar', async () => {
    const { env } = openForm();
    const service = orderService(accepted);
    fill();
    tapOrder();
    // Checked without advancing the clock: the waiting dialog is pushed by the tap itself.
    expect(names(env)).toEqual(['ProductsScreen', 'OrderWidget', 'WaitingDialog']);
    await advance(500);
    service.gate.resolve();
    await settleNetwork();
    expect(service.bodies).toEqual([
      {
        customerName: 'Velmora GmbH',
        customerEmail: 'a@b.ir',
        customerPhone: '0912 000',
        customerMoreData: 'two units',
        productId: '12',
      },
    ]);
    // The answer is in, but the form stays for two seconds after the tap.
    await advance(1400);
    // 500 + 1400 = 1900 ms after the tap, so the form must still be there; the next 100 ms reach
    // exactly 2000.
    expect(names(env)).toContain('OrderWidget');
    expect(screen.queryByText(successText)).toBeNull();
    await advance(100);
    expect(names(env)).not.toContain('OrderWidget');
    expect(names(env)).not.toContain('WaitingDialog');
    // Only the bottom entry is compared, since the success bar may occupy a route of its own above
    // it.
    expect(names(env)[0]).toBe('ProductsScreen');
    expect(screen.getByText(successText)).toBeInTheDocument();
  });

  it('keeps the form and the waiting dialog until a late answer, then reports it (3 s)', async () => {
    const { env } = openForm();
    const service = orderService(accepted);
    fill();
    tapOrder();
    await advance(2500);
    expect(names(env)).toEqual(['ProductsScreen', 'OrderWidget', 'WaitingDialog']);
    expect(screen.queryByText(failedText)).toBeNull();
    await advance(500);
    service.gate.resolve();
    await settleNetwork();
    // The answer came at 2500 + 500 = 3000 ms, past the two-second minimum, so the form closes
    // without any further clock time.
    expect(names(env)).not.toContain('OrderWidget');
    expect(names(env)).not.toContain('WaitingDialog');
    expect(screen.getByText(successText)).toBeInTheDocument();
  });

  it.each([
    { name: 'a network failure', answer: () => HttpResponse.error() },
    { name: 'an orderId below 1', answer: () => HttpResponse.json({ orderId: 0 }) },
    {
      name: 'an answer that is no JSON',
      answer: () => new HttpResponse('<html>', { status: 500 }),
    },
  ])('reports $name with the order-failed bar', async ({ answer }) => {
    const { env } = openForm();
    const service = orderService(answer);
    vi.spyOn(console, 'warn').mockImplementation(() => {}); // the failure is logged
    fill();
    tapOrder();
    // Opened before the request has arrived; the handler then finds the promise already resolved
    // and answers at once.
    service.gate.resolve();
    await settleNetwork();
    // A failure is held back for the same two seconds after the tap as a success.
    await advance(2000);
    expect(names(env)).toEqual(['ProductsScreen', '/flushbarRoute']);
    expect(screen.getByText('خطا')).toBeInTheDocument();
    expect(screen.getByText(failedText)).toBeInTheDocument();
    expect(screen.queryByText(successText)).toBeNull();
  });

  it('reports an order the service never answers as failed at the write limit, once', async () => {
    const { env } = openForm();
    const service = orderService(accepted); // the gate is never opened
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    fill();
    tapOrder();
    await settleNetwork();
    await advance(3000);
    expect(names(env)).toEqual(['ProductsScreen', 'OrderWidget', 'WaitingDialog']);
    // The waiting dialog is closed with a tap outside: the button says the order is on its way
    // and a tap on it sends nothing.
    fireEvent.click(screen.getByTestId('dialog-background'));
    await advance(300);
    expect(names(env)).toEqual(['ProductsScreen', 'OrderWidget']);
    const button = screen.getByRole('button', { name: 'در حال ارسال سفارش…' });
    expect(button).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'ثبت سفارش' })).toBeNull();
    fireEvent.click(button);
    // 3000 + 300 ms have passed, so this stops at writeTimeoutMs - 1, the last millisecond at
    // which the order is still pending. The single millisecond below then reaches the limit.
    await advance(writeTimeoutMs - 3301);
    await settleNetwork();
    expect(names(env)).toEqual(['ProductsScreen', 'OrderWidget']);
    expect(service.bodies).toHaveLength(1);
    await advance(1);
    await settleNetwork();
    expect(names(env)).toEqual(['ProductsScreen', '/flushbarRoute']);
    expect(screen.getByText(failedText)).toBeInTheDocument();
    expect(screen.queryByText(successText)).toBeNull();
    // A second full limit goes by to show that the failed order is not sent again.
    await advance(writeTimeoutMs);
    expect(service.bodies).toHaveLength(1);
  });

  it('sends nothing for a second tap while an order is outstanding', async () => {
    openForm();
    const service = orderService(accepted);
    fill();
    tapOrder();
    // The button is already disabled and renamed by the first tap, so this click must have no
    // effect.
    tapOrder('در حال ارسال سفارش…');
    await settleNetwork();
    await advance(1000);
    tapOrder('در حال ارسال سفارش…');
    service.gate.resolve();
    await settleNetwork();
    await advance(1000);
    expect(service.bodies).toHaveLength(1);
    expect(screen.getAllByText(successText)).toHaveLength(1);
  });

  it.each([0, 1, 2, 3])(
    'keeps the form open when field %i is empty, and sends nothing',
    async (i) => {
      const { env } = openForm();
      const service = orderService(accepted);
      const values = ['Velmora GmbH', 'a@b.ir', '0912', 'two units'];
      values[i] = '';
      fill(values);
      tapOrder();
      // Longer than the two seconds after which a sent order would have closed the form.
      await advance(2500);
      expect(service.bodies).toEqual([]);
      expect(names(env)).toContain('OrderWidget');
      expect(names(env)).not.toContain('WaitingDialog');
      expect(screen.getByText('لطفا اطلاعات فرم را پر نمایید.')).toBeInTheDocument();
      // Looks at the neighbouring field to show that the refusal keeps what was typed; the modulo
      // wraps, so i = 3 checks field 0.
      expect((screen.getByLabelText(labels[(i + 1) % 4]) as HTMLInputElement).value).toBe(
        values[(i + 1) % 4],
      );
    },
  );

  it('counts blanks as content', async () => {
    openForm();
    const service = orderService(accepted);
    // The emptiness check does not trim: a single space is enough for a field to pass.
    fill(['  ', ' ', ' ', ' ']);
    tapOrder();
    service.gate.resolve();
    await settleNetwork();
    expect(service.bodies).toHaveLength(1);
  });

  it('keeps the Persian texts on an English screen; only the button reads "Order Device"', async () => {
    openForm(false);
    expect(screen.getByRole('heading')).toHaveTextContent('سفارش دستگاه / فرز CNC');
    expect(screen.getByLabelText('ایمیل')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'ثبت سفارش' })).toBeNull();
    // The form is still empty, so the tap brings up the refusal text, which stays Persian too.
    tapOrder('Order Device');
    expect(screen.getByText('لطفا اطلاعات فرم را پر نمایید.')).toBeInTheDocument();
  });

  it('does not close anything else when the form was swiped away meanwhile', async () => {
    const { env, sheet } = openForm();
    const service = orderService(accepted);
    fill();
    tapOrder();
    // The user closes the waiting dialog and then the sheet.
    act(() => {
      env.navigator.pop();
      env.navigator.removeRoute(sheet);
    });
    expect(names(env)).toEqual(['ProductsScreen']);
    service.gate.resolve();
    await settleNetwork();
    await advance(2000);
    // A completion that simply popped the top of the stack would take the product list away here.
    // The list must survive, and the result is still reported although the form is gone.
    expect(names(env)[0]).toBe('ProductsScreen');
    expect(screen.getByText('list')).toBeInTheDocument();
    expect(screen.getByText(successText)).toBeInTheDocument();
  });
});
