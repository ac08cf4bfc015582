// An ended session (idle limit, sign-out elsewhere, service restart with new keys) must not
// cost the operator what the page holds: the request that met it waits while sign-in opens over
// the page, and goes again once the operator is back, or fails plainly when they give up.

type Listener = (open: boolean) => void;

let waiting: { promise: Promise<boolean>; settle: (signedIn: boolean) => void } | undefined;
const listeners = new Set<Listener>();

/** Resolves true once the operator has signed in again, false when they gave up. */
export function whenSignedInAgain(): Promise<boolean> {
  if (waiting === undefined) {
    let settle!: (signedIn: boolean) => void;
    const promise = new Promise<boolean>((resolve) => (settle = resolve));
    waiting = { promise, settle };
    for (const listener of listeners) listener(true);
  }
  return waiting.promise;
}

/** Ends the wait of every request held by an ended session. */
export function settleSignIn(signedIn: boolean): void {
  const current = waiting;
  waiting = undefined;
  for (const listener of listeners) listener(false);
  current?.settle(signedIn);
}

export const signInPending = (): boolean => waiting !== undefined;

export function onSignInNeeded(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
