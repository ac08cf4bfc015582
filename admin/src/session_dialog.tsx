/*
 * Asks for the password in a dialog that follows the one pending wait kept by session_guard. The
 * guard's listener call opens and closes it: submit and the give-up button just report an outcome
 * through settleSignIn, which then closes the dialog and releases the held requests.
 */
import { useEffect, useState, type FormEvent } from 'react';
import {
  Alert,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  TextField,
} from '@mui/material';
import { useGetIdentity, useTranslate } from 'react-admin';
import { authProvider } from './auth_provider';
import { onSignInNeeded, settleSignIn, signInPending } from './session_guard';

/**
 * Sign-in over the page, opened when a request meets an ended session. The page under it keeps
 * its form; the held requests go again after signing in, or fail as not saved on giving up.
 */
export function SignInAgain() {
  const translate = useTranslate();
  const { identity } = useGetIdentity();
  // Passed as a function, so React calls it on mount: a wait that began before this component
  // subscribed still opens the dialog.
  const [open, setOpen] = useState(signInPending);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  // The guard's unsubscribe function becomes the effect's cleanup, so an unmounted dialog is no
  // longer called.
  useEffect(() => onSignInNeeded(setOpen), []);
  useEffect(() => {
    if (open) {
      // A name already typed wins over the identity. The effect depends on identity because it can
      // arrive after the dialog has opened.
      setUsername((name) => name || String(identity?.id ?? ''));
      setPassword('');
      setError('');
    }
  }, [open, identity]);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page, losing what lies
    // underneath.
    event.preventDefault();
    setBusy(true);
    setError('');
    try {
      await authProvider.login({ username, password });
      // Reached when login resolves. A rejected login goes to the catch, so the requests stay held
      // and the dialog stays open for another try.
      settleSignIn(true);
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      // Needed after success too: closing does not unmount this component, so busy would still
      // disable both buttons at the next ended session.
      setBusy(false);
    }
  };

  return (
    <Dialog open={open} aria-labelledby="sign-in-again-title" data-testid="sign-in-again">
      <form onSubmit={(event) => void submit(event)}>
        <DialogTitle id="sign-in-again-title">{translate('console.session.title')}</DialogTitle>
        <DialogContent>
          <Stack spacing={2} sx={{ pt: 1 }}>
            <Alert severity="warning">{translate('console.session.explain')}</Alert>
            <TextField
              label={translate('ra.auth.username')}
              name="username"
              autoComplete="username"
              value={username}
              onChange={(event) => setUsername(event.target.value)}
              slotProps={{ htmlInput: { dir: 'ltr' } }}
              required
            />
            <TextField
              label={translate('ra.auth.password')}
              name="password"
              type="password"
              autoComplete="current-password"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
              slotProps={{ htmlInput: { dir: 'ltr' } }}
              autoFocus
              required
            />
            {error && <Alert severity="error">{error}</Alert>}
          </Stack>
        </DialogContent>
        <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
          <Button onClick={() => settleSignIn(false)} disabled={busy}>
            {translate('console.session.giveUp')}
          </Button>
          <Button type="submit" variant="contained" disabled={busy}>
            {translate('console.session.signIn')}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
