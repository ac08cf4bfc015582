/*
 * Shows the customers as a table, highest id first and 25 to a page, with a search box and an
 * active filter that stay on screen. Each row carries a chip for the customer's state, and an
 * administrator also gets a button that flips it. The button takes its customer from the row's
 * record context, so it has to be rendered inside the table.
 */
import { Button, Chip, useMediaQuery, type Theme } from '@mui/material';
import {
  Datagrid,
  FunctionField,
  List,
  SearchInput,
  SelectInput,
  TextField,
  useRecordContext,
  useTranslate,
  useUpdate,
} from 'react-admin';
import { useFailure } from './failure';
import { CustomerActions } from './product_sheet';
import { useAdministrator } from './roles';

interface CustomerRecord {
  id: number;
  active: boolean;
}

/**
 * The ids are booleans, so the filter sends true or false and not a word. The names are
 * translation keys, shared with the chip in the table.
 */
const activeChoices = [
  { id: true, name: 'console.customers.active' },
  { id: false, name: 'console.customers.inactive' },
];

function ActiveSwitch() {
  const record = useRecordContext<CustomerRecord>();
  const translate = useTranslate();
  const fail = useFailure();
  const [update, { isPending }] = useUpdate();
  // Only an administrator may deactivate a customer.
  const allowed = useAdministrator();
  if (!record || !allowed) return null;
  // One button serves both ways: an active customer gets a red button that sends active: false, an
  // inactive one gets active: true. Pessimistic mode leaves the row as it is until the service has
  // answered, so a refused change needs no undoing, and isPending blocks a second click meanwhile.
  return (
    <Button
      size="small"
      color={record.active ? 'error' : 'primary'}
      disabled={isPending}
      onClick={() =>
        update(
          'customers',
          { id: record.id, data: { active: !record.active }, previousData: record },
          { mutationMode: 'pessimistic', onError: (error) => void fail(error) },
        )
      }
    >
      {translate(record.active ? 'console.customers.deactivate' : 'console.customers.reactivate')}
    </Button>
  );
}

export function CustomerList() {
  const translate = useTranslate();
  // On a phone the action comes first, where the thumb is, not past the table's scrolled edge.
  const phone = useMediaQuery((theme: Theme) => theme.breakpoints.down('sm'));
  return (
    <List
      filters={[
        <SearchInput key="q" source="q" alwaysOn />,
        <SelectInput key="active" source="active" choices={activeChoices} alwaysOn />,
      ]}
      sort={{ field: 'id', order: 'DESC' }}
      perPage={25}
      exporter={false}
      actions={<CustomerActions />}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        {phone && <ActiveSwitch />}
        <TextField source="id" />
        <TextField source="userName" dir="ltr" />
        <TextField source="fullName" />
        <TextField source="contactNumber" sortable={false} dir="ltr" />
        {!phone && <TextField source="address" sortable={false} />}
        <FunctionField
          source="active"
          sortable={false}
          render={(record: CustomerRecord) => (
            <Chip
              size="small"
              color={record.active ? 'success' : 'default'}
              label={translate(
                record.active ? 'console.customers.active' : 'console.customers.inactive',
              )}
            />
          )}
        />
        {!phone && <ActiveSwitch />}
      </Datagrid>
    </List>
  );
}
