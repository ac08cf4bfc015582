import { useEffect, useRef } from 'react';
import { useFormState } from 'react-hook-form';
import { useBlocker, useTranslate } from 'react-admin';

/**
 * Inside a form: asks before leaving it with unsaved changes. The framework's own warning can
 * settle one blocked navigation twice (a save's redirect meeting another navigation in the same
 * tick), and the router throws on the second, which ends the page in the error screen; here each
 * blocked navigation is settled once, and one the router has already let go is left alone.
 */
export function UnsavedChangesWarning() {
  const translate = useTranslate();
  const { isSubmitSuccessful, dirtyFields } = useFormState();
  const safe = Object.keys(dirtyFields).length === 0 || isSubmitSuccessful;

  const blocker = useBlocker(({ currentLocation, nextLocation }) => {
    if (safe) return false;
    // Moving within the form (its tabs) is not leaving it; its show page is.
    const root = currentLocation.pathname;
    return (
      !nextLocation.pathname.startsWith(root) || nextLocation.pathname.startsWith(`${root}/show`)
    );
  });

  const settled = useRef(false);
  useEffect(() => {
    if (blocker.state !== 'blocked') {
      settled.current = false;
      return;
    }
    if (settled.current) return;
    settled.current = true;
    // A save that went through while the navigation waited: nothing is lost by leaving.
    const leave = safe || window.confirm(translate('ra.message.unsaved_changes'));
    try {
      if (leave) blocker.proceed?.();
      else blocker.reset?.();
    } catch {
      // The router had already let this navigation go (another one replaced it).
    }
    // The blocker object changes every render; its state is what matters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [blocker.state, safe, translate]);

  // Closing the tab or reloading: the browser's own question.
  useEffect(() => {
    if (safe) return;
    const ask = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      event.returnValue = true;
    };
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [safe]);

  return null;
}
