import { useMemo } from 'react';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { AdapterDateFnsJalali } from '@mui/x-date-pickers/AdapterDateFnsJalali';
import { DatePicker } from '@mui/x-date-pickers/DatePicker';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { enUS, faIR } from '@mui/x-date-pickers/locales';
import { faIR as jalaliLocale } from 'date-fns-jalali/locale';
import { enGB } from 'date-fns/locale';
import { useInput, useResourceContext, useTranslate } from 'react-admin';
import { useIsPersian } from './lookups';

/**
 * The instant a picked day starts at, in the operator's own time zone; for the end of a range
 * the instant the next day starts at (the service takes `to` instants as the first one after).
 */
export function dayBoundary(day: Date, end: boolean): string {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + (end ? 1 : 0)).toISOString();
}

/** The day a filter's instant stands for (the day before an end boundary). */
export function dayOf(value: unknown, end: boolean): Date | null {
  if (typeof value !== 'string' || value === '') return null;
  const time = new Date(value).getTime();
  return Number.isNaN(time) ? null : new Date(time - (end ? 1 : 0));
}

const englishTexts = enUS.components.MuiLocalizationProvider.defaultProps.localeText;
// The library's Persian texts keep the English mask (YYYY/MM/DD): the field says it in words.
export const persianTexts = {
  ...faIR.components.MuiLocalizationProvider.defaultProps.localeText,
  fieldYearPlaceholder: () => 'سال',
  fieldMonthPlaceholder: () => 'ماه',
  fieldDayPlaceholder: () => 'روز',
};

/**
 * A day filter: a Persian-calendar picker on Persian screens, a Gregorian one on English ones;
 * the service gets the instant the day starts at (or the next one starts at, for `end`).
 */
export function DayInput({
  source,
  end = false,
}: {
  source: string;
  end?: boolean;
  alwaysOn?: boolean;
}) {
  const isPersian = useIsPersian();
  const translate = useTranslate();
  const resource = useResourceContext();
  const { field } = useInput({ source });
  const value = useMemo(() => dayOf(field.value, end), [field.value, end]);
  const picker = isPersian
    ? { adapter: AdapterDateFnsJalali, locale: jalaliLocale, texts: persianTexts }
    : { adapter: AdapterDateFns, locale: enGB, texts: englishTexts };
  return (
    <LocalizationProvider
      dateAdapter={picker.adapter}
      adapterLocale={picker.locale}
      localeText={picker.texts}
    >
      <DatePicker
        label={translate(`resources.${resource}.fields.${source}`)}
        value={value}
        onChange={(day) => {
          if (day === null) field.onChange(null);
          else if (!Number.isNaN(day.getTime())) field.onChange(dayBoundary(day, end));
        }}
        slotProps={{
          textField: { size: 'small', name: source, sx: { width: 200 } },
          field: { clearable: true },
        }}
      />
    </LocalizationProvider>
  );
}
