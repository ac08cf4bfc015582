/*
 * Builds the list, edit and create screens of the products for react-admin. The two forms share
 * one set of inputs, one list of draft fields and one transform that strips read-only keys before
 * sending. List cells read the current row's record and choose the Persian or English field by the
 * screen's language. The operator's role decides whether writing is offered; without it the same
 * edit screen opens with its form disabled. Pictures are handled by a panel outside the form that
 * needs a saved record's id, so the create screen shows only a hint in its place.
 */
import { Box, Typography, useMediaQuery, type Theme } from '@mui/material';
import {
  AutocompleteInput,
  CloneButton,
  Create,
  Datagrid,
  DeleteButton,
  Edit,
  EditButton,
  FunctionField,
  List,
  NumberField,
  ReferenceInput,
  SaveButton,
  SearchInput,
  SelectField,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  Toolbar,
  maxLength,
  maxValue,
  minValue,
  number,
  required,
  useRecordContext,
  useTranslate,
  type RaRecord,
} from 'react-admin';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { UnsavedChangesWarning } from './unsaved_warning';
import { FormDraft } from './drafts';
import { HtmlInput } from './html_input';
import { NumberTextInput } from './number_input';
import { nameIn, useCategoryPaths, useIsPersian } from './lookups';
import { PicturesPanel, type Picture } from './pictures';
import { ProductBulkActions, stateChoices } from './product_bulk';
import { readOnlyFor, useCatalogueWrites } from './roles';
import { ProductActions } from './product_sheet';

/**
 * The value 1 stands for "without" and 0 for "with", so it must not be read as a plain yes or no.
 */
const saleChoices = [
  { id: 1, name: 'console.saleWithout' },
  { id: 0, name: 'console.saleWith' },
];

/**
 * Serves both the form and the list's filter. With leavesOnly the choice is required, fills its
 * column and offers only categories whose isLeaf is 1; without it any category may be picked and
 * the field may stay empty.
 */
function CategoryPicker({
  source,
  leavesOnly,
  alwaysOn,
  disabled,
}: {
  source: string;
  leavesOnly: boolean;
  alwaysOn?: boolean;
  // The picker takes its own disabled, not the form's.
  disabled?: boolean;
}) {
  const { categories } = useCategoryPaths();
  // The map step makes a new array, so the in-place sort does not reorder the category list other
  // components read.
  const choices = (leavesOnly ? categories.filter((c) => c.isLeaf === 1) : categories)
    .map((c) => ({ id: c.id, name: c.path }))
    .sort((a, b) => a.name.localeCompare(b.name));
  return (
    <AutocompleteInput
      source={source}
      choices={choices}
      validate={leavesOnly ? required() : undefined}
      alwaysOn={alwaysOn}
      disabled={disabled}
      fullWidth={leavesOnly}
      sx={leavesOnly ? undefined : { minWidth: 260 }}
      filterToQuery={undefined}
    />
  );
}

/**
 * A select over a small reference resource. It asks for up to 1000 entries in one page, because a
 * select has no paging or search of its own; entries past that number would not be offered.
 */
function ReferencePicker({
  source,
  reference,
  persian,
  english,
}: {
  source: string;
  reference: string;
  /**
   * Names of the record's two fields that hold the Persian and English text, one of which is shown
   * by the screen's language.
   */
  persian: string;
  english: string;
}) {
  const isPersian = useIsPersian();
  return (
    <ReferenceInput
      source={source}
      reference={reference}
      perPage={1000}
      sort={{ field: 'id', order: 'ASC' }}
    >
      <SelectInput
        optionText={(record: RaRecord) => nameIn(isPersian, record, persian, english)}
        sx={{ minWidth: 200 }}
      />
    </ReferenceInput>
  );
}

/**
 * Only the search box is permanently visible; the toolbar's filter button adds the others. Each
 * source becomes a key of the filter sent with the list request, so renaming one changes the
 * request. The From and To bounds are separate keys, and either can be given alone.
 */
const productFilters = [
  <SearchInput key="q" source="q" alwaysOn />,
  <CategoryPicker key="categoryId" source="categoryId" leavesOnly={false} />,
  <ReferencePicker
    key="productStatusId"
    source="productStatusId"
    reference="statuses"
    persian="statusPersian"
    english="statusEnglish"
  />,
  <ReferencePicker
    key="productLocationId"
    source="productLocationId"
    reference="locations"
    persian="locationPersian"
    english="locationEnglish"
  />,
  <ReferencePicker
    key="countryId"
    source="countryId"
    reference="countries"
    persian="countryNamePersian"
    english="countryNameEnglish"
  />,
  <SelectInput key="isSaleCondition" source="isSaleCondition" choices={saleChoices} />,
  <SelectInput key="state" source="state" label="daily.state.label" choices={stateChoices} />,
  <NumberTextInput key="constructionDateFrom" source="constructionDateFrom" />,
  <NumberTextInput key="constructionDateTo" source="constructionDateTo" />,
  <NumberTextInput key="pricePersianFrom" source="pricePersianFrom" />,
  <NumberTextInput key="pricePersianTo" source="pricePersianTo" />,
  <NumberTextInput key="priceEnglishFrom" source="priceEnglishFrom" />,
  <NumberTextInput key="priceEnglishTo" source="priceEnglishTo" />,
];

/**
 * Shows the first picture in the record's order, preferring its card version and falling back to
 * the full url. A record without pictures gets a grey box of the same 64 by 42 size, which keeps
 * the rows aligned.
 */
function FirstPicture() {
  const record = useRecordContext<{ pictures?: Picture[] }>();
  const first = record?.pictures?.[0];
  return first ? (
    <Box
      component="img"
      src={first.cardUrl ?? first.url}
      alt=""
      sx={{ width: 64, height: 42, objectFit: 'cover', borderRadius: 0.5, display: 'block' }}
    />
  ) : (
    <Box sx={{ width: 64, height: 42, bgcolor: '#f1f4f7', borderRadius: 0.5 }} />
  );
}

/**
 * The row holds only the category's id, so the path is looked up in the shared category list. It
 * stays blank when the id is missing or not found there.
 */
function CategoryName() {
  const record = useRecordContext<{ categoryId?: number }>();
  const { categories } = useCategoryPaths();
  const found = categories.find((c) => c.id === record?.categoryId);
  return <span>{found?.path ?? ''}</span>;
}

// A model code (TC-830, CR-120) wrapped at its hyphen in a narrow column reads reordered in a
// Persian name ("مدل -TC" over "830"): each code is kept whole, in its own direction.
const modelCode = /([A-Za-z0-9]+(?:[-/.][A-Za-z0-9]+)+)/;

/**
 * Splitting on a pattern with one capture group keeps the codes and puts them at odd indexes:
 * "Crane TC-830 new" gives "Crane ", "TC-830", " new". A name that begins with a code gets an
 * empty first part, so the parity holds. The pattern must keep exactly one capturing group; a
 * second would shift the indexes.
 */
export function MachineName({ name }: { name: string }) {
  return (
    <span>
      {name.split(modelCode).map((part, i) =>
        i % 2 === 1 ? (
          <bdi key={i} dir="ltr" style={{ whiteSpace: 'nowrap' }}>
            {part}
          </bdi>
        ) : (
          part
        ),
      )}
    </span>
  );
}

export function ProductList() {
  const isPersian = useIsPersian();
  // The id and manufacturer columns appear only from the lg breakpoint up, to leave narrow screens
  // room for the name.
  const wide = useMediaQuery((theme: Theme) => theme.breakpoints.up('lg'));
  // Without write access the bulk actions go, and with them the row checkboxes; a row click still
  // opens the edit screen, which is then read-only.
  const writes = useCatalogueWrites();
  return (
    <List
      filters={productFilters}
      sort={{ field: 'id', order: 'DESC' }}
      perPage={25}
      actions={<ProductActions />}
      exporter={false}
    >
      <Datagrid
        rowClick="edit"
        bulkActionButtons={writes ? <ProductBulkActions /> : false}
        // The list's content scrolls sideways, which would clip the bulk bar laid over its top:
        // the bar takes its own place above the rows instead.
        sx={{
          '& .MuiToolbar-root.RaBulkActionsToolbar-toolbar': {
            position: 'relative',
            transform: 'none',
          },
        }}
      >
        {wide && <NumberField source="id" />}
        <FunctionField source="pictures" sortable={false} render={() => <FirstPicture />} />
        <FunctionField
          source={isPersian ? 'productNamePersian' : 'productNameEnglish'}
          render={(record: Record<string, unknown>) => (
            <MachineName
              name={String(record[isPersian ? 'productNamePersian' : 'productNameEnglish'] ?? '')}
            />
          )}
        />
        <FunctionField source="categoryId" sortable={false} render={() => <CategoryName />} />
        {wide && <TextField source="manufacturer" />}
        <NumberField source="constructionDate" options={{ useGrouping: false }} />
        <TextField source={isPersian ? 'pricePersian' : 'priceEnglish'} sortable={false} />
        <SelectField
          source="state"
          label="daily.state.label"
          choices={stateChoices}
          sortable={false}
        />
        {/* One who may not write opens the machine to read it. */}
        {writes ? <EditButton /> : <EditButton label="ra.action.show" icon={<VisibilityIcon />} />}
      </Datagrid>
    </List>
  );
}

/**
 * Lays inputs out in one column on small screens, two from sm and four from lg. The zero minimums
 * let a cell shrink below its content's width; without them a long value could push the grid wider
 * than the form.
 */
const Row = ({ children }: { children: React.ReactNode }) => (
  <Box
    sx={{
      display: 'grid',
      gridTemplateColumns: {
        xs: '1fr',
        sm: 'repeat(2, minmax(0, 1fr))',
        lg: 'repeat(4, minmax(0, 1fr))',
      },
      columnGap: 2,
      width: '100%',
      '& > *': { minWidth: 0 },
    }}
  >
    {children}
  </Box>
);

/**
 * Shared by both product names, so neither language may be left empty.
 */
const name = [required(), maxLength(300)];
/**
 * Returns a message key on failure and undefined on success. Empty and non-text values pass, which
 * keeps the number optional. Latin and Persian digits, spaces, +, - and brackets are accepted:
 * "+98 (21) 555" passes and "555 ext 2" fails because of its letters.
 */
const phone = (value: unknown) =>
  typeof value === 'string' && value !== '' && !/^[0-9۰-۹ +\-()]*$/.test(value)
    ? 'console.validation.phone'
    : undefined;

function ProductFields() {
  const translate = useTranslate();
  // Needed here only for the category picker, which has to be told to disable itself.
  const writes = useCatalogueWrites();
  // The HTML inputs are handed a finished label, so it is translated here from the same keys as
  // the other fields.
  const label = (field: string) => translate(`resources.products.fields.${field}`);
  return (
    <>
      <Row>
        <TextInput source="productNamePersian" validate={name} fullWidth dir="rtl" />
        <TextInput source="productNameEnglish" validate={name} fullWidth dir="ltr" />
        <TextInput source="manufacturer" validate={maxLength(200)} fullWidth dir="auto" />
        <NumberTextInput
          source="constructionDate"
          validate={[number(), minValue(1800), maxValue(2100)]}
          fullWidth
        />
      </Row>
      <Row>
        <TextInput source="pricePersian" validate={maxLength(100)} fullWidth dir="rtl" />
        <TextInput source="priceEnglish" validate={maxLength(100)} fullWidth dir="ltr" />
        <NumberTextInput source="pricePersianNumber" validate={[number(), minValue(0)]} fullWidth />
        <NumberTextInput source="priceEnglishNumber" validate={[number(), minValue(0)]} fullWidth />
      </Row>
      <Row>
        <CategoryPicker source="categoryId" leavesOnly disabled={!writes} />
        <ReferencePicker
          source="productStatusId"
          reference="statuses"
          persian="statusPersian"
          english="statusEnglish"
        />
        <ReferencePicker
          source="productLocationId"
          reference="locations"
          persian="locationPersian"
          english="locationEnglish"
        />
        <ReferencePicker
          source="countryId"
          reference="countries"
          persian="countryNamePersian"
          english="countryNameEnglish"
        />
      </Row>
      <Row>
        <TextInput source="contactNumber" validate={[maxLength(40), phone]} fullWidth dir="ltr" />
        <SelectInput source="isSaleCondition" choices={saleChoices} fullWidth emptyText=" " />
        <SelectInput
          source="state"
          label="daily.state.label"
          choices={stateChoices}
          defaultValue="onSale"
          validate={required()}
          fullWidth
        />
      </Row>
      <HtmlInput
        source="descriptionPersian"
        section="description"
        isPersian
        label={label('descriptionPersian')}
      />
      <HtmlInput
        source="descriptionEnglish"
        section="description"
        isPersian={false}
        label={label('descriptionEnglish')}
      />
      <HtmlInput
        source="saleConditionContentPersian"
        section="saleConditions"
        isPersian
        label={label('saleConditionContentPersian')}
      />
      <HtmlInput
        source="saleConditionContentEnglish"
        section="saleConditions"
        isPersian={false}
        label={label('saleConditionContentEnglish')}
      />
    </>
  );
}

// Read-only fields of the record stay out of what is sent back.
const writable = (data: Record<string, unknown>) => {
  // This removes by name and lets everything else through, so a new read-only key on the record
  // must be added here or it will be sent. The rest copy leaves the form's own data unchanged.
  const { id: _id, productId: _productId, pictures: _pictures, ...rest } = data;
  return rest;
};

/**
 * Sits outside the form but inside Edit, whose context supplies the record. It renders nothing
 * until the record has loaded, and the id is made a number because react-admin also allows text
 * ids.
 */
function EditPictures() {
  const record = useRecordContext();
  return record ? <PicturesPanel productId={Number(record.id)} /> : null;
}

/** The fields an operator edits, for the browser draft. */
const productFieldNames = [
  'productNamePersian',
  'productNameEnglish',
  'manufacturer',
  'constructionDate',
  'pricePersian',
  'priceEnglish',
  'pricePersianNumber',
  'priceEnglishNumber',
  'categoryId',
  'productStatusId',
  'productLocationId',
  'countryId',
  'contactNumber',
  'isSaleCondition',
  'descriptionPersian',
  'descriptionEnglish',
  'saleConditionContentPersian',
  'saleConditionContentEnglish',
] as const;

/** A new machine's form filled from this one (its pictures stay with the original). */
function DuplicateButton() {
  const record = useRecordContext();
  const translate = useTranslate();
  if (!record) return null;
  // Copying only the listed fields leaves out the id and the pictures. The state is not in the
  // list either, so the new form starts from its default, onSale.
  const copy: Record<string, unknown> = Object.fromEntries(
    productFieldNames.map((field) => [field, record[field]]),
  );
  // Each name is marked in its own language, whatever the screen's.
  copy.productNamePersian = `${String(record.productNamePersian ?? '')} (نسخه‌ی تازه)`;
  // A missing name counts as empty text, so the copy gets just the suffix and not the word "null"
  // or "undefined".
  copy.productNameEnglish = `${String(record.productNameEnglish ?? '')} (copy)`;
  return (
    <CloneButton
      record={copy as RaRecord}
      label={translate('console.duplicate')}
      icon={<ContentCopyIcon />}
    />
  );
}

/**
 * Giving the form its own toolbar replaces the default one, so Save must be listed here too. The
 * pessimistic delete waits for the service's answer, so a refused delete leaves the machine on
 * screen.
 */
const EditToolbar = () => (
  <Toolbar sx={{ justifyContent: 'space-between', gap: 1 }}>
    <SaveButton />
    <DuplicateButton />
    <DeleteButton mutationMode="pessimistic" />
  </Toolbar>
);

export function ProductEdit() {
  const writes = useCatalogueWrites();
  // The read-only props are spread last on purpose: for a role that may not write they set toolbar
  // to false, which must override the toolbar given before them. Placed earlier, they would leave
  // Save, Duplicate and Delete on view.
  return (
    <Edit mutationMode="pessimistic" transform={writable} aside={undefined}>
      <SimpleForm toolbar={<EditToolbar />} sx={{ maxWidth: 1600 }} {...readOnlyFor(writes)}>
        <UnsavedChangesWarning />
        <FormDraft fields={productFieldNames} />
        <ProductFields />
      </SimpleForm>
      <Box sx={{ px: 2, pb: 2 }}>
        <EditPictures />
      </Box>
    </Edit>
  );
}

export function ProductCreate() {
  const translate = useTranslate();
  // After saving, the operator lands on the edit screen of the new machine, where the pictures
  // panel has the id it needs.
  return (
    <Create redirect="edit" transform={writable}>
      <SimpleForm sx={{ maxWidth: 1600 }}>
        <UnsavedChangesWarning />
        <FormDraft fields={productFieldNames} />
        <ProductFields />
        <Typography color="text.secondary">{translate('console.pictures.saveFirst')}</Typography>
      </SimpleForm>
    </Create>
  );
}
