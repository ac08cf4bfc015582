/*
 * Draws the audit log as a read-only list, highest id first. The Datagrid puts each row's record
 * in context, and RecordNameField and ChangesField read it from there, so their render callbacks
 * pass nothing on. useAuditTexts turns raw sections, actions, fields and values into the screen's
 * language, with the raw name as the fallback where a section, action or field has no translation.
 */
import { Box } from '@mui/material';
import {
  Datagrid,
  DateField,
  FunctionField,
  List,
  SelectInput,
  TextInput,
  useRecordContext,
  useTranslate,
} from 'react-admin';
import { DayInput } from './day_input';
import { useIsPersian } from './lookups';

/**
 * A plain string is shown as it is in both languages, a pair is picked by the screen's language,
 * and null falls back to the record's id.
 */
type RecordName = string | { fa: string; en: string } | null;

/**
 * With neither before nor after present as a key, the row says only that the field changed. A key
 * that is present but null shows a dash instead.
 */
interface Change {
  field: string;
  before?: unknown;
  after?: unknown;
}

interface AuditRecord {
  id: number;
  action: string;
  resource: string;
  recordId: string | null;
  recordName: RecordName;
  changes: Change[];
}

/**
 * Choices of the section filter. A section left out here still shows in a row, but cannot be
 * picked.
 */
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
  'operators',
];

// A machine's pictures are named by the machine's form.
const labelsOf = (resource: string) => (resource === 'pictures' ? 'products' : resource);

function useAuditTexts() {
  const translate = useTranslate();
  return {
    section: (resource: string) => translate(`console.audit.sections.${resource}`, { _: resource }),
    action: (action: string) => translate(`console.audit.actions.${action}`, { _: action }),
    // state has one label shared by all sections. Any other field is looked up under its section's
    // form, so a field of pictures is sought in resources.products.fields.
    field: (resource: string, field: string) =>
      field === 'state'
        ? translate('daily.state.label')
        : translate(`resources.${labelsOf(resource)}.fields.${field}`, { _: field }),
    value: (field: string, value: unknown) => {
      // Must come before the object test, because typeof null is 'object' and would read as a
      // changed value. 0 and false are not empty and are shown.
      if (value === null || value === undefined || value === '') return '—';
      if (field === 'state' && typeof value === 'string') {
        return translate(`daily.state.${value}`, { _: value });
      }
      if (typeof value === 'boolean')
        return translate(value ? 'ra.boolean.true' : 'ra.boolean.false');
      if (typeof value === 'object') return translate('console.audit.changedValue');
      return String(value);
    },
  };
}

/**
 * Built once, outside any component, so the choices hold translation keys, which SelectInput
 * translates when it draws them.
 */
const auditFilters = [
  <SelectInput
    key="resource"
    source="resource"
    choices={resources.map((id) => ({ id, name: `console.audit.sections.${id}` }))}
    alwaysOn
  />,
  <TextInput key="operator" source="operator" alwaysOn />,
  <TextInput key="recordId" source="recordId" />,
  <DayInput key="from" source="from" />,
  <DayInput key="to" source="to" end />,
];

/** The record's name in the screen's language, its id when it has none. */
function RecordNameField() {
  const record = useRecordContext<AuditRecord>();
  const isPersian = useIsPersian();
  if (!record) return null;
  const name = record.recordName;
  // A null name with recordId '12' shows 12; with both null the cell is empty.
  const text =
    name === null || name === undefined
      ? (record.recordId ?? '')
      : typeof name === 'string'
        ? name
        : isPersian
          ? name.fa
          : name.en;
  return <bdi dir="auto">{text}</bdi>;
}

/** Each changed field by its form label, its value before and after, each in its own direction. */
function ChangesField() {
  const record = useRecordContext<AuditRecord>();
  const texts = useAuditTexts();
  const translate = useTranslate();
  const isPersian = useIsPersian();
  // The array test guards the map below against an answer whose changes are missing or of another
  // shape.
  if (!record || !Array.isArray(record.changes) || record.changes.length === 0) return null;
  return (
    <Box component="ul" data-testid="audit-changes" sx={{ m: 0, p: 0, listStyle: 'none' }}>
      {record.changes.map((change) => (
        <Box component="li" key={change.field} sx={{ overflowWrap: 'anywhere' }}>
          <Box component="span" sx={{ fontWeight: 500 }}>
            {texts.field(record.resource, change.field)}
          </Box>
          {': '}
          {'before' in change || 'after' in change ? (
            <>
              <bdi dir="auto">{texts.value(change.field, change.before)}</bdi>
              {/* Arrows are not mirrored: the one that points from before to after. */}
              {isPersian ? ' ← ' : ' → '}
              <bdi dir="auto">{texts.value(change.field, change.after)}</bdi>
            </>
          ) : (
            translate('console.audit.changed')
          )}
        </Box>
      ))}
    </Box>
  );
}

/**
 * The name and changes columns are put together on the screen, so sorting is off for them. The
 * operator stays left to right in both languages.
 */
export function AuditList() {
  const isPersian = useIsPersian();
  const texts = useAuditTexts();
  return (
    <List
      filters={auditFilters}
      sort={{ field: 'id', order: 'DESC' }}
      perPage={50}
      exporter={false}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <DateField
          source="time"
          showTime
          locales={isPersian ? 'fa-IR' : 'en-GB'}
          dir={isPersian ? 'rtl' : 'ltr'}
        />
        <FunctionField
          source="operator"
          render={(r: { operator: string }) => <bdi dir="ltr">{r.operator}</bdi>}
        />
        <FunctionField
          source="action"
          render={(r: AuditRecord) => `${texts.action(r.action)} · ${texts.section(r.resource)}`}
        />
        <FunctionField source="recordName" sortable={false} render={() => <RecordNameField />} />
        <FunctionField source="changes" sortable={false} render={() => <ChangesField />} />
      </Datagrid>
    </List>
  );
}
