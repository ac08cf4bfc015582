import { Box, Typography } from '@mui/material';
import {
  Datagrid,
  DateField,
  List,
  SelectInput,
  TextField,
  TextInput,
  useRecordContext,
  useTranslate,
} from 'react-admin';
import { DayInput } from './day_input';
import { useIsPersian } from './lookups';

interface AuditRecord {
  before: unknown;
  after: unknown;
}

const resources = [
  'products',
  'pictures',
  'categories',
  'locations',
  'statuses',
  'countries',
  'orders',
  'customers',
  'version',
  'downloads',
  'session',
];

const auditFilters = [
  <SelectInput
    key="resource"
    source="resource"
    choices={resources.map((id) => ({ id, name: id }))}
    alwaysOn
    translateChoice={false}
  />,
  <TextInput key="operator" source="operator" alwaysOn />,
  <TextInput key="recordId" source="recordId" />,
  <DayInput key="from" source="from" />,
  <DayInput key="to" source="to" end />,
];

const json = (value: unknown) =>
  value === null || value === undefined ? '—' : JSON.stringify(value, null, 2);

/** The values before and after a change, as the service recorded them (shown as text only). */
function Values() {
  const record = useRecordContext<AuditRecord>();
  const translate = useTranslate();
  if (!record) return null;
  const block = (title: string, value: unknown) => (
    <Box sx={{ minWidth: 0 }}>
      <Typography variant="subtitle2">{title}</Typography>
      <Box
        component="pre"
        dir="ltr"
        sx={{
          m: 0,
          p: 1,
          bgcolor: '#f5f7fa',
          borderRadius: 1,
          overflow: 'auto',
          maxHeight: 320,
          fontSize: 12,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {json(value)}
      </Box>
    </Box>
  );
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', md: '1fr 1fr' }, gap: 2 }}>
      {block(translate('resources.audit.fields.before'), record.before)}
      {block(translate('resources.audit.fields.after'), record.after)}
    </Box>
  );
}

export function AuditList() {
  const isPersian = useIsPersian();
  return (
    <List
      filters={auditFilters}
      sort={{ field: 'id', order: 'DESC' }}
      perPage={50}
      exporter={false}
    >
      <Datagrid bulkActionButtons={false} rowClick="expand" expand={<Values />}>
        <TextField source="id" />
        <DateField
          source="time"
          showTime
          locales={isPersian ? 'fa-IR' : 'en-GB'}
          dir={isPersian ? 'rtl' : 'ltr'}
        />
        <TextField source="operator" dir="ltr" />
        <TextField source="action" />
        <TextField source="resource" />
        <TextField source="recordId" />
      </Datagrid>
    </List>
  );
}
