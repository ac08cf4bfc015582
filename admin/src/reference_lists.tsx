/*
 * Makes the list, edit and create screens of a reference resource whose entries have a Persian and
 * an English name. The two field names are fixed when the factory is called, so inputs, columns
 * and the sent data use the same pair. A role that may not write gets a disabled edit form and no
 * delete button.
 */
import {
  Create,
  Datagrid,
  DeleteButton,
  Edit,
  List,
  NumberField,
  SearchInput,
  SimpleForm,
  TextField,
  TextInput,
  maxLength,
  required,
  useRecordContext,
} from 'react-admin';
import { UnsavedChangesWarning } from './unsaved_warning';
import { readOnlyFor, useCatalogueWrites } from './roles';

const name = [required(), maxLength(200)];

/** The screens of one two-language reference list (locations, statuses, countries). */
export function referenceScreens(persian: string, english: string) {
  // Each factory call creates new component types, so call it outside rendering; otherwise React
  // would remount the inputs on every render.
  const Fields = () => (
    <>
      <TextInput source={persian} validate={name} dir="rtl" sx={{ minWidth: 320 }} />
      <TextInput source={english} validate={name} dir="ltr" sx={{ minWidth: 320 }} />
    </>
  );
  // Sends only the two names, leaving out the id and the count.
  const writable = (data: Record<string, unknown>) => ({
    [persian]: data[persian],
    [english]: data[english],
  });
  // Only an unused entry can go; the service refuses the others too.
  const Remove = () => {
    const record = useRecordContext<{ productsCount?: number }>();
    const writes = useCatalogueWrites();
    if (!writes) return null;
    // A missing count is taken as zero and leaves the button enabled.
    return <DeleteButton mutationMode="pessimistic" disabled={(record?.productsCount ?? 0) > 0} />;
  };
  return {
    list: () => (
      <List
        filters={[<SearchInput key="q" source="q" alwaysOn />]}
        sort={{ field: 'id', order: 'ASC' }}
        perPage={25}
      >
        <Datagrid rowClick="edit" bulkActionButtons={false}>
          <NumberField source="id" />
          <TextField source={persian} />
          <TextField source={english} />
          <NumberField source="productsCount" sortable={false} />
          <Remove />
        </Datagrid>
      </List>
    ),
    // Calls a hook, so it must be rendered as a component.
    edit: function ReferenceEdit() {
      const writes = useCatalogueWrites();
      return (
        <Edit mutationMode="pessimistic" transform={writable}>
          <SimpleForm {...readOnlyFor(writes)}>
            <UnsavedChangesWarning />
            <Fields />
          </SimpleForm>
        </Edit>
      );
    },
    create: () => (
      <Create redirect="list" transform={writable}>
        <SimpleForm>
          <UnsavedChangesWarning />
          <Fields />
        </SimpleForm>
      </Create>
    ),
  };
}
