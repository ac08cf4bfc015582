/*
 * Tests the route stack twice: first `Navigator` alone, without rendering, then the view that
 * draws it. The first block follows pushes, pops, replacements and the back key through `routes`,
 * and through `layers` for a route that is still drawn after its pop. The second renders a stack
 * from the test environment and checks what stays mounted, inert or usable beneath the top route.
 * There, stack changes after rendering go through `act` or a fired event, so React has updated
 * before the next check.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import {
  DialogRoute,
  DrawerRoute,
  Navigator,
  PageRoute,
  Route,
  type RouteKind,
} from '@/navigation/navigator';
import { useBackHandler } from '@/navigation/navigator_view';
import { createTestEnv, renderStack } from '@/test/env';

/**
 * The name is both the route's name, which the stack checks compare, and the text on the page.
 */
const page = (name: string) => new PageRoute(name, () => <p>{name}</p>);

/**
 * A minimal route of kind 'bar', the kind that leaves the page below it usable.
 */
class BarRoute extends Route {
  readonly kind: RouteKind = 'bar';
  constructor(private readonly label: string) {
    super('bar');
  }
  build() {
    return <div role="status">{this.label}</div>;
  }
}

describe('Navigator', () => {
  it('settles push when its route is popped, with the pop result', async () => {
    const nav = new Navigator();
    nav.push(page('home'));
    // The promise stays open while the route is on the stack, so it is kept here and awaited only
    // after the pop.
    const result = nav.push(page('list'));
    nav.pop('done');
    await expect(result).resolves.toBe('done');
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
  });

  it('pushReplacement closes the top route and opens the new one in its place', async () => {
    const nav = new Navigator();
    nav.push(page('splash'));
    const login = page('login');
    const closed = nav.push(login);
    nav.pushReplacement(page('home'));
    // The replaced route's own push settles too, with undefined, so a caller waiting for it does
    // not hang.
    await expect(closed).resolves.toBeUndefined();
    expect(login.disposed).toBe(true);
    expect(nav.routes.map((r) => r.name)).toEqual(['splash', 'home']);
  });

  it('removes a covered route without touching the routes above it', () => {
    const nav = new Navigator();
    const covered = page('a');
    nav.push(covered);
    nav.push(page('b'));
    // The route is removed from below, so 'b' stays on top and only the removed one is disposed.
    nav.removeRoute(covered);
    expect(nav.routes.map((r) => r.name)).toEqual(['b']);
    expect(covered.disposed).toBe(true);
  });

  it('gives the back key to the topmost route, which may take it', () => {
    const nav = new Navigator();
    nav.push(page('home'));
    const list = page('list');
    nav.push(list);
    let asked = 0;
    // Returning true means that the route has used the back key itself, so the stack keeps its two
    // entries.
    list.onBack = () => {
      asked++;
      return true;
    };
    expect(nav.handleBack()).toBe(true);
    expect(asked).toBe(1);
    expect(nav.length).toBe(2);
    // Without a handler the back key falls through to a plain pop, which still counts as handled.
    list.onBack = undefined;
    expect(nav.handleBack()).toBe(true);
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
    // Nobody takes the back key on the last page: the platform may end the app.
    expect(nav.handleBack()).toBe(false);
  });

  it('counts a drawer as one entry', () => {
    const nav = new Navigator();
    nav.push(page('splash'));
    nav.push(page('home'));
    nav.push(new DrawerRoute('drawer', () => null));
    nav.pop();
    expect(nav.routes.map((r) => r.name)).toEqual(['splash', 'home']);
  });

  it('pops three entries and pushes even when that empties the stack for a moment', () => {
    const nav = new Navigator();
    nav.push(page('splash'));
    nav.push(page('home'));
    nav.push(new DrawerRoute('drawer', () => null));
    nav.pop();
    nav.pop();
    nav.pop();
    // Popping an empty stack returns false and does not throw, and the stack still takes a push
    // afterwards.
    expect(nav.pop()).toBe(false);
    nav.push(page('login'));
    expect(nav.routes.map((r) => r.name)).toEqual(['login']);
  });

  it('keeps a route drawn after its pop until it finalizes itself', () => {
    const nav = new Navigator();
    nav.push(page('home'));
    class Leaving extends BarRoute {
      /**
       * Returning false tells the navigator that the route is not done yet, for instance while a
       * way out is being drawn.
       */
      override didPop() {
        return false;
      }
    }
    const bar = new Leaving('x');
    nav.push(bar);
    nav.pop();
    // The route has left `routes` at once but stays in `layers`, undisposed, until `finalize` is
    // called. Code that asks what is open has to look at `routes`.
    expect(nav.routes).not.toContain(bar);
    expect(nav.layers).toContain(bar);
    expect(bar.disposed).toBe(false);
    nav.finalize(bar);
    expect(nav.layers).not.toContain(bar);
    expect(bar.disposed).toBe(true);
  });
});

describe('NavigatorView', () => {
  it('keeps covered pages mounted but hidden and inert, so their state survives', async () => {
    const env = createTestEnv();
    function Counter() {
      // The input is uncontrolled, so the typed text lives in the DOM element. A page that was
      // unmounted and mounted again would come back empty.
      return <input aria-label="field" defaultValue="" onChange={() => undefined} />;
    }
    env.navigator.push(new PageRoute('form', () => <Counter />));
    renderStack(env);
    await userEvent.type(screen.getByLabelText('field'), 'abc');
    // `void` drops the promise that `push` returns. Given a promise, `act` would turn asynchronous
    // and would have to be awaited.
    act(() => void env.navigator.push(page('next')));
    const covered = document.querySelector('[data-route="form"]') as HTMLElement;
    expect(covered.hidden).toBe(true);
    expect(covered).toHaveAttribute('inert');
    act(() => void env.navigator.pop());
    expect(screen.getByLabelText('field')).toHaveValue('abc');
  });

  it('leaves the page below a notification bar usable', async () => {
    const env = createTestEnv();
    let taps = 0;
    env.navigator.push(new PageRoute('home', () => <button onClick={() => taps++}>tap</button>));
    // The bar is the topmost route here, yet the click below must still reach the page's button.
    env.navigator.push(new BarRoute('saved'));
    renderStack(env);
    expect(screen.getByRole('status')).toHaveTextContent('saved');
    await userEvent.click(screen.getByRole('button', { name: 'tap' }));
    expect(taps).toBe(1);
  });

  it('makes everything under a dialog inert and closes the dialog on a barrier tap', () => {
    const env = createTestEnv();
    env.navigator.push(page('home'));
    // Unlike the bar above, a dialog makes the page beneath it inert, and a tap on the barrier
    // pops only the dialog.
    env.navigator.push(new DialogRoute('dialog', () => <div role="dialog">hello</div>));
    renderStack(env);
    expect(document.querySelector('[data-route="home"]')).toHaveAttribute('inert');
    fireEvent.click(screen.getByTestId('modal-barrier'));
    expect(env.navigator.routes.map((r) => r.name)).toEqual(['home']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('hands the back key to the screen that registered for it', () => {
    const env = createTestEnv();
    let backs = 0;
    function Screen() {
      useBackHandler(() => {
        backs++;
        return true;
      });
      return <p>screen</p>;
    }
    env.navigator.push(page('home'));
    env.navigator.push(new PageRoute('screen', () => <Screen />));
    // Has to come before `handleBack`: the hook registers its handler only once the screen is
    // rendered.
    renderStack(env);
    expect(env.navigator.handleBack()).toBe(true);
    expect(backs).toBe(1);
    // The handler returned true, so the screen stays on the stack.
    expect(env.navigator.length).toBe(2);
  });
});
