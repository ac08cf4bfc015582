import {
  isValidElement,
  useEffect,
  useReducer,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useAppEnv } from '@/core/app_env';
import { DialogRoute, type Navigator } from '@/navigation/navigator';
import { useRoute } from '@/navigation/navigator_view';
import type { Platform } from '@/platform/platform';
import { IRANSans, TextStyles, fontFamily } from '@/utilities/styles';
import { closeRoute } from '@/widgets/dialogs/close_route';
import { Icon } from '@/widgets/icons';
import styles from '@/utilities/searchable_dropdown/searchable_dropdown.module.css';

export interface DropdownEntry<T> {
  value: T;
  /** What the list and the line show for this entry. */
  view: ReactNode;
}

export interface SearchableDropdownProps<T> {
  hint: string;
  /** What a screen reader calls the line and its card (the hint otherwise). */
  label?: string;
  /** What a screen reader calls the clear button, in the screen's language. */
  clearLabel?: string;
  /** Language of the entries, for the card drawn over the screen ("fa" or "en"). */
  lang?: string;
  entries: readonly DropdownEntry<T>[];
  /** Told the current choice every time the card closes, and after a clear. */
  onChoice?: (value: T | undefined) => void;
  value: T | undefined;
  /** Label of the card's close button. */
  closeButton?: string;
}

const defaultCloseButton = 'انصراف';

/** The position of the first entry whose value equals `value`, or -1. */
export function indexFromValue<T>(
  entries: readonly DropdownEntry<T>[],
  value: T | undefined,
): number {
  return entries.findIndex((entry) => Object.is(entry.value, value));
}

/** The hint laid out as the line shows it. */
function hintView(text: string): ReactNode {
  return (
    <div
      className={styles.hint}
      dir="rtl"
      style={{ ...TextStyles.menuItemText, fontSize: 13, color: '#333333' }}
    >
      {text}
    </div>
  );
}

function typeName(object: unknown): string {
  if (object === null) return 'Null';
  const ctor = (object as { constructor?: { name?: string } }).constructor;
  return ctor?.name || typeof object;
}

/**
 * Turns a hint or a label into a view: nothing stays nothing, a view stays as it is, a text
 * goes through `stringToWidgetFunction` (or becomes a hint), a function is called and its
 * result prepared again.
 */
export function prepareWidget(
  object: unknown,
  parameter?: unknown,
  context?: unknown,
  stringToWidgetFunction?: (text: string) => ReactNode,
): ReactNode {
  if (object === undefined || object === null) return null;
  if (isValidElement(object)) return object;
  if (typeof object === 'string') {
    return stringToWidgetFunction ? stringToWidgetFunction(object) : hintView(object);
  }
  if (typeof object === 'function') {
    const fn = object as (...args: unknown[]) => unknown;
    let result: unknown;
    if (parameter !== undefined && context !== undefined) result = fn(parameter, context);
    else if (parameter !== undefined) result = fn(parameter);
    else if (context !== undefined) result = fn(context);
    else result = fn();
    return prepareWidget(result, parameter, context, stringToWidgetFunction);
  }
  return (
    <span style={{ ...TextStyles.xSmallTextGreyBold, fontSize: 16 }}>
      {`Unknown type: ${typeName(object)}`}
    </span>
  );
}

/** The line's state: the chosen entry, kept by its position in the entry list. */
export class SearchableDropdownState<T> {
  /** Absent while the control has been disabled since it was made; empty: nothing chosen. */
  chosenPositions: number[] | undefined;

  constructor(public props: SearchableDropdownProps<T>) {
    this._updateSelectedIndex();
  }

  get enabled(): boolean {
    return this.props.entries.length > 0 && this.props.onChoice !== undefined;
  }

  get hasSelection(): boolean {
    return this.chosenPositions !== undefined && this.chosenPositions.length > 0;
  }

  get selectedResult(): T | undefined {
    if (!this.hasSelection) return undefined;
    return this.props.entries[this.chosenPositions![0]]?.value;
  }

  indexFromValue(value: T | undefined): number {
    return indexFromValue(this.props.entries, value);
  }

  /**
   * Run on each redraw from the owner. Only new parameters (another value, other entry
   * values, a change between enabled and disabled) choose again: every redraw of the route
   * stack builds the owner anew, which must not undo a choice made in the card before the
   * owner has heard of it.
   */
  rebuilt(props: SearchableDropdownProps<T>): void {
    const old = this.props;
    const wasEnabled = this.enabled;
    this.props = props;
    const changed =
      !Object.is(old.value, props.value) ||
      wasEnabled !== this.enabled ||
      old.entries.length !== props.entries.length ||
      old.entries.some((entry, i) => !Object.is(entry.value, props.entries[i]!.value));
    if (changed) this._updateSelectedIndex();
  }

  _updateSelectedIndex(): void {
    if (!this.enabled) return;
    const { value } = this.props;
    if (value !== undefined) {
      const index = this.indexFromValue(value);
      if (index !== -1) this.chosenPositions = [index];
    }
    if (this.chosenPositions === undefined) this.chosenPositions = [];
  }

  /** Empties the choice and tells the owner. */
  clearSelection(): void {
    this.chosenPositions = [];
    this.props.onChoice?.(this.selectedResult);
  }

  /** Raises the card; when it has closed, however that happened, the owner hears the choice. */
  async openCard(navigator: Navigator, isMounted: () => boolean): Promise<void> {
    if (!this.enabled || !this.chosenPositions) return;
    const route = new DialogRoute(
      'DropdownDialog',
      () => (
        <DropdownDialog
          entries={this.props.entries}
          closeButton={this.props.closeButton ?? defaultCloseButton}
          label={(this.props.label ?? this.props.hint).trim()}
          lang={this.props.lang}
          chosenPositions={this.chosenPositions!}
          selectedResult={() => this.selectedResult}
        />
      ),
      { barrierDismissible: true },
    );
    this.openRoute = route;
    await navigator.push(route);
    this.openRoute = undefined;
    if (!isMounted()) return;
    this.props.onChoice?.(this.selectedResult);
  }

  /** The card while it is open. */
  openRoute: DialogRoute | undefined;
}

/** The single-choice picker: a line with the choice (or the hint) and a clear button. */
export function SearchableDropdownSingle<T>(props: SearchableDropdownProps<T>) {
  const { navigator } = useAppEnv();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const state = useRef<SearchableDropdownState<T> | null>(null);
  if (state.current === null) state.current = new SearchableDropdownState(props);
  else state.current.rebuilt(props);
  const s = state.current;
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      const open = s.openRoute;
      if (open?.navigator) open.navigator.removeRoute(open);
    };
  }, [s]);

  const enabled = s.enabled;
  const clearActive = s.hasSelection && enabled;
  const chosen = s.hasSelection ? props.entries[s.chosenPositions![0]] : undefined;

  const open = () => {
    if (!enabled) return;
    void s
      .openCard(navigator, () => mounted.current)
      .then(() => {
        if (mounted.current) redraw();
      });
  };

  return (
    <div className={styles.line} dir="ltr" data-disabled={!enabled || undefined}>
      <button
        type="button"
        className={styles.clear}
        aria-label={props.clearLabel ?? 'clear'}
        aria-disabled={!clearActive}
        onClick={() => {
          if (!clearActive) return;
          s.clearSelection();
          redraw();
        }}
      >
        <Icon name="close" size={24} color={clearActive ? '#616161' : '#BDBDBD'} />
      </button>
      <button
        type="button"
        className={styles.placeholder}
        data-testid="clickableResultPlaceHolder"
        aria-haspopup="dialog"
        aria-disabled={!enabled}
        style={{ color: enabled ? 'rgba(0, 0, 0, 0.87)' : '#BDBDBD' }}
        onClick={open}
      >
        {chosen ? chosen.view : prepareWidget(props.hint)}
      </button>
    </div>
  );
}

/** `SearchableDropdown.single` builds the control. */
export class SearchableDropdown {
  static readonly single = SearchableDropdownSingle;
}

interface DropdownDialogProps<T> {
  entries: readonly DropdownEntry<T>[];
  closeButton: string;
  /** The card's and its list's name for a screen reader. */
  label?: string;
  lang?: string;
  /** The line's own list: the card writes the choice straight into it. */
  chosenPositions: number[];
  selectedResult: () => T | undefined;
}

function useKeyboardHeight(platform: Platform): number {
  return useSyncExternalStore(
    (listener) => platform.keyboard.subscribe(listener),
    () => platform.keyboard.current(),
  );
}

/** The modal card that lists every entry, with a close button below. */
export function DropdownDialog<T>({
  entries,
  closeButton,
  label,
  lang,
  chosenPositions,
  selectedResult,
}: DropdownDialogProps<T>) {
  const { platform } = useAppEnv();
  const route = useRoute();
  const keyboard = useKeyboardHeight(platform);
  const listedPositions = useRef<number[] | null>(null);
  if (listedPositions.current === null) listedPositions.current = entries.map((_, i) => i);

  const close = () => closeRoute(route);

  return (
    <div
      className={styles.card}
      role="dialog"
      aria-modal="true"
      aria-label={label}
      lang={lang}
      style={{ bottom: 60 + keyboard }}
    >
      {titleBar()}
      <div className={styles.list} role="listbox" aria-label={label}>
        {listedPositions.current.map((position) => (
          <button
            key={position}
            type="button"
            role="option"
            aria-selected={chosenPositions.includes(position)}
            className={styles.row}
            onClick={() => {
              chosenPositions.length = 0;
              chosenPositions.push(position);
              close();
            }}
          >
            {entries[position]?.view}
          </button>
        ))}
      </div>
      {closeButtonWrapper(closeButton, selectedResult(), close)}
    </div>
  );
}

/** The card's title row; the card gets no hint of its own here, so it stays empty. */
function titleBar(): ReactNode {
  return <div className={styles.titleBar} />;
}

function closeButtonWrapper(label: string, selected: unknown, close: () => void): ReactNode {
  return (
    <div className={styles.closeWrapper}>
      {prepareWidget(label, selected, undefined, (text) => (
        <button type="button" className={styles.closeButton} onClick={close} dir="ltr">
          <span className={styles.closeIcon}>
            <Icon name="close" size={20} color="#fff" />
          </span>
          <span
            className={styles.closeLabel}
            dir="rtl"
            style={{ fontFamily: fontFamily(IRANSans) }}
          >
            {text}
          </span>
        </button>
      ))}
    </div>
  );
}
