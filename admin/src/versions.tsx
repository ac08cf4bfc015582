/*
 * Lets the published version number be set or reset and the Android and iOS packages be uploaded
 * or removed. The state is loaded once at the start, and each change then goes through one helper
 * that expects the complete new state as its answer. That answer replaces both the displayed state
 * and the number in the input, so the two agree after every successful change.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, Card, CardContent, Stack, TextField, Typography } from '@mui/material';
import UploadIcon from '@mui/icons-material/Upload';
import { Title, useNotify, useTranslate } from 'react-admin';
import { api, sendJson, upload } from './api';
import { useFailure } from './failure';
import { useIsPersian } from './lookups';

interface Package {
  file: string;
  url: string;
  size: number;
  updated: string;
}

/**
 * The answer of every request on this screen. A null package means there is none for that
 * platform, which hides its remove button.
 */
interface VersionState {
  version: number;
  /**
   * Null when no version has been set; the reset button appears only for a non-null value and
   * sends `version: null`.
   */
  storedVersion: number | null;
  defaultVersion: number;
  android: Package | null;
  ios: Package | null;
}

/**
 * Counts 1048576 bytes as one MB and keeps at most one decimal: 27787264 bytes become `26.5 MB`.
 * The locale decides the digits and separator, while the unit stays the same in both languages.
 */
const sizeText = (bytes: number, isPersian: boolean) =>
  `${(bytes / 1048576).toLocaleString(isPersian ? 'fa-IR' : 'en-GB', { maximumFractionDigits: 1 })} MB`;

/** The published version the app's start-up check compares against, and the two packages. */
export function Versions() {
  const translate = useTranslate();
  const isPersian = useIsPersian();
  const notify = useNotify();
  const fail = useFailure();
  // Undefined until the first answer arrives; the version lines and the reset button wait for it.
  const [state, setState] = useState<VersionState>();
  // Held as text so that the field can be empty or half typed without being turned into a number.
  const [typed, setTyped] = useState('');
  const [busy, setBusy] = useState(false);
  // One ref per platform, so `packageRow` can find its hidden input by name. The object is new on
  // each render but the refs inside it persist.
  const choosers = { android: useRef<HTMLInputElement>(null), ios: useRef<HTMLInputElement>(null) };

  useEffect(() => {
    api<VersionState>('/version')
      .then((answer) => {
        setState(answer);
        setTyped(String(answer.version));
      })
      .catch((error: unknown) => void fail(error));
  }, [fail]);

  // `work` must resolve to a full VersionState; a partial answer would wipe the rest of the
  // screen. This includes the upload and removal requests, not only those that change the version.
  const run = async (work: () => Promise<VersionState>) => {
    setBusy(true);
    try {
      const answer = await work();
      setState(answer);
      setTyped(String(answer.version));
      notify('console.versions.saved', { type: 'success' });
    } catch (error) {
      // After a failure both the state and the typed number are kept, so the user can try again
      // without retyping.
      await fail(error);
    } finally {
      setBusy(false);
    }
  };

  // An empty field becomes 0 and `2.5` is not an integer, so both disable the set button; `12`
  // passes. The error colour is held back for the empty field, which is merely unfinished.
  const number = Number(typed);
  const valid = Number.isInteger(number) && number >= 1;

  // Called as a plain function instead of being used as a component. A component defined inside
  // Versions would be a new type on every render, and React would then recreate the file input
  // each time.
  const packageRow = (platform: 'android' | 'ios') => {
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
            <Button
              color="error"
              disabled={busy}
              onClick={() => void run(() => api(`/downloads/${platform}`, { method: 'DELETE' }))}
            >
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
              // Take the file before clearing the input, since clearing empties its list; the File
              // object itself remains usable. Clearing lets the same file name be picked again,
              // for instance after a failed upload. A cancelled dialog leaves `file` undefined and
              // sends nothing.
              const file = event.target.files?.[0];
              event.target.value = '';
              if (file)
                void run(() => upload<VersionState>(`/downloads/${platform}`, 'file', [file]));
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
            onClick={() => void run(() => sendJson('/version', 'PUT', { version: number }))}
          >
            {translate('console.versions.set')}
          </Button>
          {state?.storedVersion !== null && state?.storedVersion !== undefined && (
            <Button
              disabled={busy}
              onClick={() => void run(() => sendJson('/version', 'PUT', { version: null }))}
            >
              {translate('console.versions.reset')}
            </Button>
          )}
        </Stack>
        {packageRow('android')}
        {packageRow('ios')}
      </CardContent>
    </Card>
  );
}
