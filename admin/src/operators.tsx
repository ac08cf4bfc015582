/*
 * Lets operators be listed, created and edited, with a second form on the edit page for setting a
 * new password. The list, the creation and the role change go through react-admin's own data
 * handling, while the password reset sends a PUT itself and reports the outcome. Both places that
 * take a password use the same minimum length and the same two error keys, so a change of the rule
 * has to reach both.
 */
import { useState } from 'react';
import { Box, Button, Card, CardContent, Typography } from '@mui/material';
import {
  Create,
  Datagrid,
  DateField,
  Edit,
  List,
  PasswordInput,
  SelectField,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  required,
  useNotify,
  useRecordContext,
  useTranslate,
} from 'react-admin';
import { sendJson } from './api';
import { useFailure } from './failure';
import { ROLES } from './roles';

/**
 * The name is a translation key that react-admin translates on display: the id 'editor' gives
 * 'operators.roles.editor'.
 */
const roleChoices = ROLES.map((id) => ({ id, name: `operators.roles.${id}` }));

/**
 * The tooShort texts of both languages spell this number out, so they have to change with it.
 */
const MIN_PASSWORD = 10;

/**
 * Returns undefined for a valid value and a translation key for a bad one, as react-admin
 * validators do. An untouched field is not a string and fails as well, so no required() is needed.
 * 9 characters fail, 10 pass.
 */
const longEnough = (value: unknown) =>
  typeof value === 'string' && value.length >= MIN_PASSWORD ? undefined : 'operators.tooShort';

/**
 * The second argument holds the whole form's values. Two untouched fields count as equal here;
 * longEnough on the first field is what stops them.
 */
const sameAsFirst = (value: unknown, values: Record<string, unknown>) =>
  value === values.password ? undefined : 'operators.differ';

export const OperatorList = () => (
  <List sort={{ field: 'username', order: 'ASC' }} pagination={false} exporter={false}>
    <Datagrid rowClick="edit" bulkActionButtons={false}>
      <TextField source="username" sx={{ direction: 'ltr', unicodeBidi: 'isolate' }} />
      <SelectField source="role" choices={roleChoices} />
      <DateField source="createdAt" showTime />
    </Datagrid>
  </List>
);

export const OperatorCreate = () => (
  <Create redirect="list">
    <SimpleForm>
      <TextInput source="username" validate={required()} />
      <SelectInput source="role" choices={roleChoices} validate={required()} />
      <PasswordInput source="password" validate={longEnough} autoComplete="new-password" />
      <PasswordInput source="passwordAgain" validate={sameAsFirst} autoComplete="new-password" />
    </SimpleForm>
  </Create>
);

/** A new password, given twice; the service ends the operator's sessions with it. */
function ResetPassword() {
  const record = useRecordContext<{ id: number }>();
  const translate = useTranslate();
  const notify = useNotify();
  const failure = useFailure();
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  // Length is tested before equality, so a short password reports tooShort even when the two also
  // differ. An empty string means the pair may be sent.
  const problem =
    password.length < MIN_PASSWORD
      ? 'operators.tooShort'
      : password !== again
        ? 'operators.differ'
        : '';
  // This return comes after the hooks because React needs the same hooks to run on every render,
  // with or without a record.
  if (record === undefined) return null;
  const submit = async () => {
    try {
      await sendJson(`/operators/${record.id}/password`, 'PUT', {
        password,
        passwordAgain: again,
      });
      // Cleared only once the service has accepted the password; after a failure the typed values
      // stay for another try.
      setPassword('');
      setAgain('');
      notify('operators.resetDone', { type: 'success' });
    } catch (error) {
      await failure(error);
    }
  };
  // A form of its own, placed beside SimpleForm on the edit page because HTML forms can't be
  // nested. preventDefault keeps the browser from reloading the page on submit.
  return (
    <Card sx={{ mt: 2, maxWidth: 480 }}>
      <CardContent>
        <Typography variant="h6" component="h2">
          {translate('operators.resetTitle')}
        </Typography>
        <Box component="form" onSubmit={(e) => (e.preventDefault(), void submit())}>
          <label style={{ display: 'block', marginTop: 8 }}>
            {translate('resources.operators.fields.password')}
            <input
              type="password"
              autoComplete="new-password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              style={{ display: 'block', width: '100%', padding: 8 }}
            />
          </label>
          <label style={{ display: 'block', marginTop: 8 }}>
            {translate('resources.operators.fields.passwordAgain')}
            <input
              type="password"
              autoComplete="new-password"
              value={again}
              onChange={(e) => setAgain(e.target.value)}
              style={{ display: 'block', width: '100%', padding: 8 }}
            />
          </label>
          {password !== '' && problem !== '' && (
            <Typography color="error" sx={{ mt: 1 }}>
              {translate(problem)}
            </Typography>
          )}
          <Button type="submit" variant="contained" sx={{ mt: 2 }} disabled={problem !== ''}>
            {translate('operators.reset')}
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}

/**
 * ResetPassword stands outside SimpleForm but inside Edit, which gives it the record. The user
 * name is only displayed, so the role is all that this form edits.
 */
export const OperatorEdit = () => (
  <Edit mutationMode="pessimistic" redirect="list">
    <SimpleForm>
      <TextField source="username" sx={{ direction: 'ltr', unicodeBidi: 'isolate' }} />
      <SelectInput source="role" choices={roleChoices} validate={required()} />
    </SimpleForm>
    <ResetPassword />
  </Edit>
);
