/*
 * Edits one HTML form value as source text and redraws it beside the text area as it changes. The
 * toolbar handlers meet in `replaceSelection`, which cuts the selected stretch out of the current
 * value, passes it to a builder function and puts the result in its place. The new string goes to
 * the form through `field.onChange`; the text area and the preview then both draw from that same
 * form value. A list, a link or a plain wrap therefore differs only in the builder it hands over.
 */
import { useRef } from 'react';
import { Box, Button, TextField, Typography } from '@mui/material';
import { useInput, useTranslate, type InputProps } from 'react-admin';
import { CardSectionPreview, type HtmlSection } from './card_preview';

/**
 * `block` marks tags that get a line break on both sides when inserted, which keeps them on their
 * own line in the source.
 */
type Wrap = { before: string; after: string; block?: boolean };

const wraps: Record<string, Wrap> = {
  bold: { before: '<strong>', after: '</strong>' },
  heading: { before: '<h3>', after: '</h3>', block: true },
  paragraph: { before: '<p>', after: '</p>', block: true },
};

/**
 * Turns each non-blank line into one item: "a", an empty line and " b " give two items, a and b.
 * The text goes in as it is, so inline tags already in the selection survive.
 */
function listOf(text: string, tag: 'ul' | 'ol'): string {
  const items = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => `  <li>${line}</li>`);
  // With nothing selected there are no items, so one empty item is written as a place to type in.
  return `<${tag}>\n${items.length ? items.join('\n') : '  <li></li>'}\n</${tag}>`;
}

/**
 * An HTML field: the HTML itself in a text area, buttons that wrap the selection in the few
 * tags the catalogue uses, and the card's section drawn live beside it.
 */
export function HtmlInput(
  props: InputProps & { section: HtmlSection; isPersian: boolean; label: string },
) {
  const { section, isPersian, label } = props;
  const translate = useTranslate();
  // Ties the area to the form: `field` carries the value and its handlers, `fieldState` the
  // validation result shown under the area.
  const { field, fieldState } = useInput(props);
  const area = useRef<HTMLTextAreaElement>(null);
  // A record may hold null or nothing here; the empty string keeps the text area controlled and
  // lets the slicing below work.
  const value = typeof field.value === 'string' ? field.value : '';

  const replaceSelection = (make: (selected: string) => string) => {
    const element = area.current;
    // Without a mounted text area both ends fall to the end of the value, so the new text is
    // appended.
    const start = element?.selectionStart ?? value.length;
    const end = element?.selectionEnd ?? value.length;
    // The builder gets an empty string when there is only a caret, and its result is then inserted
    // at that caret.
    const inserted = make(value.slice(start, end));
    field.onChange(value.slice(0, start) + inserted + value.slice(end));
    // Waits for the next frame, when the area holds the new value; a range set now would apply to
    // the old text. The inserted text ends up selected, tags included: bold on the "b" of "abc"
    // inserts 18 characters at 1 and selects 1 to 19.
    requestAnimationFrame(() => {
      element?.focus();
      element?.setSelectionRange(start, start + inserted.length);
    });
  };
  const wrap = (name: keyof typeof wraps) => {
    const { before, after, block } = wraps[name]!;
    replaceSelection((selected) => {
      const text = `${before}${selected}${after}`;
      // Heading around "x" gives a line break, `<h3>x</h3>` and another line break; bold stays
      // within its line.
      return block ? `\n${text}\n` : text;
    });
  };
  const link = () => {
    const address = window.prompt(translate('console.editor.linkAddress'), 'https://');
    // Cancelling the prompt gives null and clearing it gives an empty string; both leave the text
    // as it was.
    if (!address) return;
    // Writes the four characters as numeric references, so `"` becomes `&#34;` and cannot end the
    // `href` attribute early. A browser reading the HTML turns them back, so `?a=1&b=2` still
    // points to the same place.
    const safe = address.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`);
    replaceSelection((selected) => `<a href="${safe}">${selected || address}</a>`);
  };

  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: { xs: '1fr', lg: 'minmax(0, 1fr) auto' },
        gap: 2,
        width: '100%',
        mb: 2,
      }}
    >
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="subtitle2" component="label" htmlFor={field.name} sx={{ mb: 0.5 }}>
          {label}
        </Typography>
        {!field.disabled && (
          // Separate buttons, not a group: a group's joined borders come apart where it wraps on
          // a phone, and each is thumb-sized there.
          <Box
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              gap: 0.5,
              mb: 1,
              '& .MuiButton-root': { minHeight: { xs: 44, sm: 'auto' } },
            }}
          >
            <Button
              size="small"
              variant="outlined"
              onClick={() => wrap('bold')}
              sx={{ fontWeight: 700 }}
            >
              {translate('console.editor.bold')}
            </Button>
            <Button size="small" variant="outlined" onClick={() => wrap('heading')}>
              {translate('console.editor.heading')}
            </Button>
            <Button size="small" variant="outlined" onClick={() => wrap('paragraph')}>
              {translate('console.editor.paragraph')}
            </Button>
            <Button
              size="small"
              variant="outlined"
              onClick={() => replaceSelection((s) => `\n${listOf(s, 'ul')}\n`)}
            >
              {translate('console.editor.bulleted')}
            </Button>
            <Button
              size="small"
              variant="outlined"
              onClick={() => replaceSelection((s) => `\n${listOf(s, 'ol')}\n`)}
            >
              {translate('console.editor.numbered')}
            </Button>
            <Button size="small" variant="outlined" onClick={link}>
              {translate('console.editor.link')}
            </Button>
          </Box>
        )}
        <TextField
          id={field.name}
          inputRef={area}
          name={field.name}
          value={value}
          onChange={(event) => field.onChange(event.target.value)}
          onBlur={field.onBlur}
          disabled={field.disabled}
          multiline
          minRows={8}
          maxRows={24}
          fullWidth
          error={fieldState.invalid}
          helperText={fieldState.error?.message}
          slotProps={{
            htmlInput: {
              // HTML source reads left to right in both languages; the preview shows the text.
              dir: 'ltr',
              spellCheck: false,
              'aria-label': label,
              style: { fontFamily: 'ui-monospace, monospace', fontSize: 13 },
            },
          }}
        />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="subtitle2" sx={{ mb: 0.5 }}>
          {translate(isPersian ? 'console.previewFa' : 'console.previewEn')}
        </Typography>
        <Box
          sx={{
            p: 1.25,
            bgcolor: '#e8edf2',
            borderRadius: 1,
            width: 'fit-content',
            maxWidth: '100%',
          }}
        >
          <CardSectionPreview section={section} isPersian={isPersian} html={value} />
        </Box>
      </Box>
    </Box>
  );
}
