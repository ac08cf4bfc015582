// The service answers each refusal with a stable code (and the values its wording needs); the
// console says it in the screen's language. An answer without a code (a service from before codes,
// a proxy) is read by its English wording, then by its status.

/** The message key (under `console.errors.`) of each code the service answers. */
export const CODE_KEYS: Record<string, string> = {
  session_expired: 'signIn',
  sign_in_failed: 'wrongPassword',
  sign_in_limited: 'tooMany',
  credentials_required: 'credentialsRequired',
  csrf_failed: 'csrf',
  forbidden_role: 'forbidden',
  route_closed: 'forbidden',
  password_wrong: 'passwordWrong',
  password_needed: 'passwordNeeded',
  version_lower: 'lowerVersion',
  package_type: 'packageType',
  file_too_large: 'fileTooLarge',
  too_many_files: 'tooManyFiles',
  too_large: 'payloadTooLarge',
  unsupported_type: 'unsupportedType',
  not_found: 'notFound',
  conflict: 'conflict',
  conflict_in_use: 'inUse',
  conflict_has_orders: 'hasOrders',
  conflict_changed: 'changedMeanwhile',
  conflict_self: 'notOneself',
  conflict_last_administrator: 'lastAdministrator',
  duplicate_name: 'duplicateName',
  category_has_children: 'categoryHasChildren',
  category_has_machines: 'categoryHasMachines',
  category_cycle: 'categoryCycle',
  category_parent_has_machines: 'categoryParentHasMachines',
  category_not_leaf: 'leafCategory',
  picture_animated: 'animated',
  picture_type: 'pictureType',
  picture_unreadable: 'unreadablePicture',
  picture_too_many_pixels: 'tooManyPixels',
  picture_order_stale: 'pictureOrder',
  import_invalid: 'importInvalid',
  import_unreadable: 'importUnreadable',
  import_type: 'importType',
  import_too_many_rows: 'importTooManyRows',
  validation_failed: 'validation',
  required: 'required',
  too_long: 'tooLong',
  below_minimum: 'tooSmall',
  above_maximum: 'tooLarge',
  not_whole_number: 'wholeNumber',
  not_text: 'notText',
  not_boolean: 'notBoolean',
  not_object: 'badRequest',
  not_json: 'badRequest',
  not_a_choice: 'notAChoice',
  no_such_choice: 'noSuchChoice',
  unknown_field: 'unknownField',
  bad_characters: 'badCharacters',
  bad_phone: 'phone',
  bad_day: 'badDay',
  bad_sort: 'badRequest',
  bad_range: 'badRequest',
  bad_filter: 'badRequest',
  bad_ids: 'badIds',
  bad_name: 'badName',
  query_repeated: 'badRequest',
  query_not_json: 'badRequest',
  password_weak: 'passwordWeak',
  passwords_differ: 'passwordsDiffer',
  method_not_allowed: 'badRequest',
  too_many_requests: 'tooMany',
  unavailable: 'unavailable',
  internal_error: 'internal',
  refused: 'unknown',
};

/**
 * Ties one English sentence of the service to a message key, written here without the
 * "console.errors." prefix. The first name in values belongs to the pattern's first group, the
 * second to the second, so groups and names must be changed together.
 */
interface Known {
  pattern: RegExp;
  key: string;
  /** names of the values the pattern's groups hold, in order */
  values?: string[];
}

/**
 * Tried from top to bottom, and the first match wins. Both ends of each pattern are anchored, so
 * "must be at most 40 characters" cannot be taken for the numeric limit "must be at most 40". A
 * sentence that differs by even one word matches nothing here and is judged by its status. The
 * patterns carry no global flag, so exec keeps no position between calls and they can be reused.
 */
const known: Known[] = [
  { pattern: /^sign in first$/, key: 'signIn' },
  { pattern: /^wrong operator name or password$/, key: 'wrongPassword' },
  { pattern: /^username and password are required$/, key: 'credentialsRequired' },
  { pattern: /^the CSRF token is missing or wrong$/, key: 'csrf' },
  { pattern: /^your role may not do this$/, key: 'forbidden' },
  { pattern: /^the password is wrong$/, key: 'passwordWrong' },
  { pattern: /^confirm this with your password$/, key: 'passwordNeeded' },
  {
    pattern: /^version (\d+) is lower than the published (\d+): confirm to lower it$/,
    key: 'lowerVersion',
    values: ['next', 'current'],
  },
  { pattern: /^the package is larger than (\d+) MB$/, key: 'fileTooLarge', values: ['mb'] },
  {
    pattern: /^the \w+ package must be a zip archive \(\.(\w+)\)$/,
    key: 'packageType',
    values: ['ext'],
  },
  { pattern: /^no such [a-z ]+$/, key: 'notFound' },
  { pattern: /^the category has sub-categories$/, key: 'categoryHasChildren' },
  { pattern: /^the category holds machines$/, key: 'categoryHasMachines' },
  { pattern: /^(\d+) machines use this [a-z ]+$/, key: 'inUse', values: ['count'] },
  {
    pattern: /^(\d+) orders refer to this machine; it cannot be deleted$/,
    key: 'hasOrders',
    values: ['count'],
  },
  { pattern: /^a file is larger than (\d+) MB$/, key: 'fileTooLarge', values: ['mb'] },
  { pattern: /^at most (\d+) files at once$/, key: 'tooManyFiles', values: ['count'] },
  { pattern: /^animated pictures are not taken$/, key: 'animated' },
  { pattern: /^only JPEG, PNG and WebP pictures are taken$/, key: 'pictureType' },
  { pattern: /^the file is not a readable picture$/, key: 'unreadablePicture' },
  { pattern: /^ids must list every picture of the machine exactly once$/, key: 'pictureOrder' },
  { pattern: /^machines go into a category without sub-categories$/, key: 'leafCategory' },
  { pattern: /^there is no [a-z ]+ \d+$/, key: 'noSuchChoice' },
  { pattern: /^\w+ is required$/, key: 'required' },
  { pattern: /^\w+ must be at most (\d+) characters$/, key: 'tooLong', values: ['max'] },
  { pattern: /^\w+ must be at least (-?\d+)$/, key: 'tooSmall', values: ['min'] },
  { pattern: /^\w+ must be at most (-?\d+)$/, key: 'tooLarge', values: ['max'] },
  { pattern: /^\w+ must be a whole number$/, key: 'wholeNumber' },
  { pattern: /^\w+ must not hold a NUL character$/, key: 'badCharacters' },
  { pattern: /^\w+ has characters that are not allowed$/, key: 'badCharacters' },
  { pattern: /^\w+ may hold only digits, spaces and \+ - \( \)$/, key: 'phone' },
  { pattern: /^filter \w+ must be a day as YYYY-MM-DD$/, key: 'badDay' },
  { pattern: /^the body is not valid JSON$/, key: 'badRequest' },
  { pattern: /^internal error$/, key: 'internal' },
];

/**
 * A complete translation key, prefix included, with the values its text may use, all as strings.
 */
export interface ServiceMessage {
  key: string;
  values: Record<string, string>;
}

/** What a refusal or one field's problem carries beside its English text. */
export interface Coded {
  /**
   * Both are unknown because they come from a parsed answer; their types are checked before use.
   */
  code?: unknown;
  values?: unknown;
}

/**
 * Turns the service's values into strings, so { max: 40 } becomes { max: "40" }. Anything that is
 * not an object gives an empty record; null needs its own test because its typeof is also
 * "object".
 */
function valuesOf(values: unknown): Record<string, string> {
  if (typeof values !== 'object' || values === null) return {};
  return Object.fromEntries(Object.entries(values).map(([k, v]) => [k, String(v)]));
}

/** The message key (under `console.errors.`) for what the service answered. */
export function serviceMessage(text: string, status: number, coded: Coded = {}): ServiceMessage {
  // A code that is absent, not text or not in the table gives undefined, and the English wording
  // is tried next. A newer service can therefore add codes before the console knows them.
  const byCode = typeof coded.code === 'string' ? CODE_KEYS[coded.code] : undefined;
  if (byCode !== undefined) {
    // The service's values are spread after the status, so a value it names "status" replaces the
    // HTTP one.
    return {
      key: `console.errors.${byCode}`,
      values: { status: String(status), ...valuesOf(coded.values) },
    };
  }
  for (const { pattern, key, values = [] } of known) {
    // Group 0 is the whole match, hence the index shifted by one below. "version 3 is lower than
    // the published 5: confirm to lower it" gives next "3" and current "5".
    const match = pattern.exec(text);
    if (match === null) continue;
    return {
      key: `console.errors.${key}`,
      values: Object.fromEntries(values.map((name, i) => [name, match[i + 1] ?? ''])),
    };
  }
  // The last resort, when neither code nor wording is recognised: the message can then say only
  // what kind of refusal it was.
  const byStatus: Record<number, string> = {
    400: 'badRequest',
    401: 'signIn',
    403: 'forbidden',
    404: 'notFound',
    409: 'conflict',
    413: 'payloadTooLarge',
    415: 'pictureType',
    429: 'tooMany',
  };
  // The table is asked first, then the range: 404 gives notFound, 503 is not listed but is at
  // least 500 and gives internal, and 418 gives unknown. There is always a key to show, and the
  // status goes along for the text to quote.
  return {
    key: `console.errors.${byStatus[status] ?? (status >= 500 ? 'internal' : 'unknown')}`,
    values: { status: String(status) },
  };
}
