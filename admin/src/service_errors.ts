// The service words its refusals in English for its logs and tests; the console says them in the
// screen's language. Each known wording maps to a message key and the values it carries.

interface Known {
  pattern: RegExp;
  key: string;
  /** names of the values the pattern's groups hold, in order */
  values?: string[];
}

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

export interface ServiceMessage {
  key: string;
  values: Record<string, string>;
}

/** The message key (under `console.errors.`) for a text the service answered. */
export function serviceMessage(text: string, status: number): ServiceMessage {
  for (const { pattern, key, values = [] } of known) {
    const match = pattern.exec(text);
    if (match === null) continue;
    return {
      key: `console.errors.${key}`,
      values: Object.fromEntries(values.map((name, i) => [name, match[i + 1] ?? ''])),
    };
  }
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
  return {
    key: `console.errors.${byStatus[status] ?? (status >= 500 ? 'internal' : 'unknown')}`,
    values: { status: String(status) },
  };
}
