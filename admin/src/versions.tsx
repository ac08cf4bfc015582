/*
 * Shows the service's version state and gathers the operator's changes to it. A button or file
 * chooser calls ask, which stores the intended change in pending; that opens the password dialog,
 * and confirm turns the stored change into one request handed to run. The first load and run both
 * put the service's answer into state and the version field, so the page shows what the service
 * reported. Cancelling drops pending and sends nothing.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Box,
  Button,
  Card,
  CardContent,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import UploadIcon from '@mui/icons-material/Upload';
import { Title, useNotify, useTranslate } from 'react-admin';
import { api, sendJson, upload } from './api';
import { useFailure } from './failure';
import { useIsPersian } from './lookups';

/**
 * One package as the service describes it: size is in bytes, and updated must be text that Date
 * can parse, because packageRow formats it for the operator's locale.
 */
interface Package {
  file: string;
  url: string;
  size: number;
  sha256: string;
  updated: string;
}

type Platform = 'android' | 'ios';

/** What waits for the operator's password: these reach every customer's phone. */
type Pending =
  | { kind: 'version'; version: number | null }
  | { kind: 'upload'; platform: Platform; file: File }
  | { kind: 'remove'; platform: Platform };

/**
 * A null storedVersion hides the reset button. A null package shows the no-package text and hides
 * its remove button.
 */
interface VersionState {
  version: number;
  storedVersion: number | null;
  defaultVersion: number;
  android: Package | null;
  ios: Package | null;
}

/**
 * Divides by 1024 × 1024 and keeps at most one decimal: 1,572,864 bytes give 1.5 MB, and 5,242,880
 * give 5 MB. The digits follow the locale, the unit does not.
 */
const sizeText = (bytes: number, isPersian: boolean) =>
  `${(bytes / 1048576).toLocaleString(isPersian ? 'fa-IR' : 'en-GB', { maximumFractionDigits: 1 })} MB`;

/** The published version the app's start-up check compares against, and the two packages. */
export function Versions() {
  const translate = useTranslate();
  const isPersian = useIsPersian();
  const notify = useNotify();
  const fail = useFailure();
  const [state, setState] = useState<VersionState>();
  const [typed, setTyped] = useState('');
  const [busy, setBusy] = useState(false);
  const [pending, setPending] = useState<Pending>();
  const [password, setPassword] = useState('');
  const [lowerMeant, setLowerMeant] = useState(false);
  // Both refs are created unconditionally and in the same order, as React's hook rules require;
  // packageRow then picks one by platform.
  const choosers = { android: useRef<HTMLInputElement>(null), ios: useRef<HTMLInputElement>(null) };

  useEffect(() => {
    api<VersionState>('/version')
      .then((answer) => {
        setState(answer);
        setTyped(String(answer.version));
      })
      .catch((error: unknown) => void fail(error));
  }, [fail]);

  // Takes one change from request to display. The answer must be the full new VersionState, since
  // it replaces state whole and rewrites the typed text. On failure both keep their values, so the
  // operator's entry remains, and fail is awaited before the buttons are enabled again.
  const run = async (work: () => Promise<VersionState>) => {
    setBusy(true);
    try {
      const answer = await work();
      setState(answer);
      setTyped(String(answer.version));
      notify('console.versions.saved', { type: 'success' });
    } catch (error) {
      await fail(error);
    } finally {
      setBusy(false);
    }
  };

  const number = Number(typed);
  // An empty field becomes 0 and is refused by the lower bound; 1.5 and NaN are refused by
  // isInteger, while 12 passes.
  const valid = Number.isInteger(number) && number >= 1;

  // Clears the password and the tick before the dialog opens, so what was entered for a cancelled
  // change cannot confirm the next one.
  const ask = (next: Pending) => {
    setPassword('');
    setLowerMeant(false);
    setPending(next);
  };
  // A null version stands for a reset, so it is compared and shown as the default version. Uploads
  // and removals have no target, which keeps lowering false for them.
  const target =
    pending?.kind === 'version' ? (pending.version ?? state?.defaultVersion) : undefined;
  // With version 7 published, 5 is lowering and 7 is not; a reset to a default of 5 counts as
  // lowering too.
  const lowering = target !== undefined && state !== undefined && target < state.version;
  const confirm = () => {
    // Copied before pending is cleared, and the requests below use this copy. They also close over
    // this render's password and lowerMeant, so emptying the password at the end does not change
    // what is sent.
    const what = pending;
    setPending(undefined);
    if (what === undefined) return;
    if (what.kind === 'version') {
      // Going from 7 to 5 sends version 5, the password and confirmLower with the tick's value;
      // going to 8 leaves confirmLower out. A reset sends version null, not the default's number.
      void run(() =>
        sendJson('/version', 'PUT', {
          version: what.version,
          password,
          ...(lowering ? { confirmLower: lowerMeant } : {}),
        }),
      );
    } else if (what.kind === 'upload') {
      void run(() =>
        upload<VersionState>(`/downloads/${what.platform}`, 'file', [what.file], { password }),
      );
    } else {
      void run(() =>
        api(`/downloads/${what.platform}`, {
          method: 'DELETE',
          body: JSON.stringify({ password }),
        }),
      );
    }
    setPassword('');
  };
  // Returns empty text with nothing pending, because the call is evaluated while the dialog is
  // closed too. For a version it shows target, so a reset names the number it leads to.
  const question = () => {
    if (pending === undefined) return '';
    if (pending.kind === 'version') {
      return translate('console.versions.confirmVersion', { version: target });
    }
    const platform = translate(`console.versions.${pending.platform}`);
    return pending.kind === 'upload'
      ? translate('console.versions.confirmUpload', {
          platform,
          file: pending.file.name,
          size: sizeText(pending.file.size, isPersian),
        })
      : translate('console.versions.confirmRemove', { platform });
  };

  const packageRow = (platform: Platform) => {
    // Undefined before the first load and null without a package; both take the no-package branch,
    // and upload is offered either way.
    const info = state?.[platform];
    return (
      <Box
        key={platform}
        sx={{ py: 1.5, borderTop: 1, borderColor: 'divider' }}
        data-testid={`package-${platform}`}
      >
        <Typography sx={{ fontWeight: 700 }}>
          {translate(`console.versions.${platform}`)}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
          {info
            ? translate('console.versions.packageInfo', {
                file: info.file,
                size: sizeText(info.size, isPersian),
                updated: new Date(info.updated).toLocaleString(isPersian ? 'fa-IR' : 'en-GB'),
              })
            : translate('console.versions.noPackage')}
        </Typography>
        {info && (
          <Typography
            variant="body2"
            color="text.secondary"
            sx={{ mb: 1 }}
            data-testid={`package-sha256-${platform}`}
          >
            {translate('console.versions.sha256')}{' '}
            <Box
              component="code"
              dir="ltr"
              sx={{ fontFamily: 'monospace', wordBreak: 'break-all', unicodeBidi: 'isolate' }}
            >
              {info.sha256}
            </Box>{' '}
            <bdi>
              (
              {translate('console.versions.bytes', {
                bytes: info.size.toLocaleString(isPersian ? 'fa-IR' : 'en-GB'),
              })}
              )
            </bdi>
          </Typography>
        )}
        <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
          <Button
            variant="outlined"
            startIcon={<UploadIcon />}
            disabled={busy}
            onClick={() => choosers[platform].current?.click()}
          >
            {translate('console.versions.upload')}
          </Button>
          {info && (
            <Button color="error" disabled={busy} onClick={() => ask({ kind: 'remove', platform })}>
              {translate('console.versions.removePackage')}
            </Button>
          )}
          <input
            ref={choosers[platform]}
            type="file"
            accept={platform === 'android' ? '.apk' : '.ipa'}
            hidden
            data-testid={`package-file-${platform}`}
            onChange={(event) => {
              const file = event.target.files?.[0];
              // The file is taken out first because clearing the input empties its list. Clearing
              // lets the same file be chosen again after a cancel: an unchanged value would fire
              // no change event.
              event.target.value = '';
              if (file) ask({ kind: 'upload', platform, file });
            }}
          />
        </Stack>
      </Box>
    );
  };

  return (
    <Card sx={{ mt: 2, maxWidth: 720 }}>
      <Title title={translate('console.versions.menu')} />
      <CardContent>
        <Typography variant="h6" gutterBottom>
          {translate('console.versions.title')}
        </Typography>
        {state && (
          <>
            <Typography data-testid="published-version">
              {translate('console.versions.current', { version: state.version })}
            </Typography>
            <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
              {translate('console.versions.defaultVersion', { version: state.defaultVersion })}
            </Typography>
          </>
        )}
        <Stack direction="row" sx={{ gap: 1, alignItems: 'flex-start', flexWrap: 'wrap', mb: 2 }}>
          <TextField
            size="small"
            type="number"
            label={translate('console.versions.title')}
            value={typed}
            onChange={(event) => setTyped(event.target.value)}
            error={typed !== '' && !valid}
            sx={{ width: 200 }}
            slotProps={{ htmlInput: { min: 1, step: 1, dir: 'ltr' } }}
          />
          <Button
            variant="contained"
            disabled={busy || !valid}
            onClick={() => ask({ kind: 'version', version: number })}
          >
            {translate('console.versions.set')}
          </Button>
          {state?.storedVersion !== null && state?.storedVersion !== undefined && (
            <Button disabled={busy} onClick={() => ask({ kind: 'version', version: null })}>
              {translate('console.versions.reset')}
            </Button>
          )}
        </Stack>
        {packageRow('android')}
        {packageRow('ios')}
      </CardContent>
      <Dialog open={pending !== undefined} onClose={() => setPending(undefined)} fullWidth>
        <DialogTitle>{translate('console.versions.confirmTitle')}</DialogTitle>
        <DialogContent>
          <Typography sx={{ mb: 2 }}>{question()}</Typography>
          {lowering && (
            <>
              <Typography color="error" sx={{ mb: 1 }} data-testid="lower-warning">
                {translate('console.versions.lowerWarning', {
                  version: target,
                  current: state?.version,
                })}
              </Typography>
              <FormControlLabel
                sx={{ mb: 1 }}
                control={
                  <Checkbox
                    checked={lowerMeant}
                    onChange={(event) => setLowerMeant(event.target.checked)}
                  />
                }
                label={translate('console.versions.lowerConfirm')}
              />
            </>
          )}
          <TextField
            autoFocus
            fullWidth
            type="password"
            autoComplete="current-password"
            label={translate('console.versions.password')}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            onKeyDown={(event) => {
              // Enter does not go through the button, so this repeats the button's condition: a
              // password, and the tick when lowering. The two must change together.
              if (event.key === 'Enter' && password !== '' && (!lowering || lowerMeant)) confirm();
            }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setPending(undefined)}>
            {translate('console.versions.cancel')}
          </Button>
          <Button
            variant="contained"
            disabled={password === '' || (lowering && !lowerMeant)}
            onClick={confirm}
          >
            {translate('console.versions.confirm')}
          </Button>
        </DialogActions>
      </Dialog>
    </Card>
  );
}
