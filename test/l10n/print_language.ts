// Prints a starting point for a language's data file: every member it must translate, in English
// key order, with the English text in place and the rules that bind it in a comment above.
//   npx tsx test/l10n/print_language.ts de
import { AppLocalizationsAf, supportedLanguageCodes } from '../../src/l10n/app_localizations.ts';
import type { FurtherLanguageCode } from '../../src/l10n/catalogue.ts';
import { english, type MessageKey, tessarilWebsite } from '../../src/l10n/english.ts';
import { ownKeysOf } from './coverage.ts';
import {
  argumentPositions,
  minutesPieces,
  type Name,
  names,
  namingExceptions,
  scripts,
} from './language_rules.ts';

/**
 * A missing argument becomes an empty string, which the check below refuses like any unknown code.
 */
const arg = process.argv[2] ?? '';
/**
 * The cast proves nothing by itself. It holds only past the exit below, which everything after it
 * relies on.
 */
const code = arg as FurtherLanguageCode;
if (!(supportedLanguageCodes as readonly string[]).includes(arg) || arg === 'af' || arg === 'en') {
  console.error('Usage: npx tsx test/l10n/print_language.ts <code of a further language>');
  process.exit(1);
}

const af = new AppLocalizationsAf() as unknown as Record<string, unknown>;

/**
 * Follows the same rule as expectedNames in the language tests, so the printed note agrees with
 * what they will demand. Operations are called with 'x' and 'y' to get their fixed wording, and
 * the minutes pieces count as naming nothing.
 */
function namesOf(key: MessageKey): Name[] {
  const exception = namingExceptions.find(
    (e) => e.keys.includes(key) && e.languages.split(' ').includes(code),
  );
  if (exception) return [...exception.names];
  const value = english[key];
  const text =
    typeof value === 'string'
      ? value
      : typeof value === 'function'
        ? (value as (...a: string[]) => string)('x', 'y')
        : '';
  return (Object.keys(names) as Name[]).filter((n) => text.includes(names[n]));
}

function quote(text: string): string {
  // Backslashes are doubled first; done later, the ones added before quotes and for line breaks
  // would be doubled too.
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/\n/g, '\\n')}'`;
}

// The parameter names of each operation, to show its English form as a template.
const parameters: Readonly<Record<string, readonly string[]>> = {
  addNodeFailedMessage: ['error'],
  changeIndexParam: ['index'],
  confirmations: ['count'],
  contactAdded: ['name'],
  contactAddressCopied: ['name'],
  contactRemoved: ['name'],
  contactsImportSuccess: ['count'],
  receiveIndexParam: ['index'],
  removeContactConfirmation: ['name'],
  txReportNoLoadedTxs: ['loaded', 'total'],
  txReportNoTxs: ['count'],
  walletAddressesCopied: ['label'],
  walletAddressesCopyFailed: ['label'],
  welcomeMessage: ['version'],
};

/**
 * Turns an operation into source text by calling it with marks in place of arguments. The wording
 * is escaped while the marks are still in it, and only then do they become placeholders, which
 * would otherwise be escaped as well. receiveIndexParam comes out as (index) => `Receive
 * ${index}`.
 */
function template(key: string, operation: (...a: string[]) => string): string {
  // Each operation printed needs an entry in parameters, or the map below throws.
  const params = parameters[key];
  const marks = params.map((_, i) => `\u0000${i}\u0000`);
  let body = operation(...marks)
    .replace(/\\/g, '\\\\')
    .replace(/`/g, '\\`')
    .replace(/\$\{/g, '\\${')
    .replace(/\n/g, '\\n');
  params.forEach((p, i) => {
    // Replaces the first occurrence only, so the English wording must use each parameter once.
    body = body.replace(marks[i], `\${${p}}`);
  });
  return `(${params.join(', ')}) => \`${body}\``;
}

const lines: string[] = [];
const script = scripts[code];
lines.push(`// ${code}: ${ownKeysOf(code).length} members of its own.`);
if (script)
  lines.push(
    `// Every text must hold ${script.name} letters (Latin names and acronyms may stand beside them).`,
  );
for (const key of ownKeysOf(code)) {
  const notes: string[] = [];
  const value = english[key];
  const named = namesOf(key).map((n) => names[n]);
  if (named.length) notes.push(`names ${named.join(', ')}`);
  // Shown only where af differs from English, since a translation must differ from both.
  if (typeof value === 'string' && af[key] !== value) notes.push(`af wording: ${quote(String(af[key]))}`);
  const positions = argumentPositions[key];
  if (positions) {
    const where = (['first', 'last', 'inside', 'alone'] as const).find((p) =>
      positions[p]?.split(' ').includes(code),
    );
    notes.push(`argument ${where}`);
  }
  if (notes.length) lines.push(`  // ${notes.join('; ')}`);
  if (typeof value === 'string' && value.includes(tessarilWebsite)) {
    // The link is printed as a reference to the constant. Each half is escaped by quote and then
    // loses its outer quotes, because the line supplies backticks.
    const [before, after] = value.split(tessarilWebsite).map((part) => quote(part).slice(1, -1));
    lines.push(`  ${key}: \`${before}\${tessarilWebsite}${after}\`,`);
  } else if (typeof value === 'string') lines.push(`  ${key}: ${quote(value)},`);
  else if (typeof value === 'function')
    lines.push(`  ${key}: ${template(key, value as (...a: string[]) => string)},`);
  else {
    // What remains is the minutes text, printed with this language's pieces from the rules table
    // instead of the English ones.
    const [prefix, one, unit, suffix] = minutesPieces[code];
    lines.push(
      `  ${key}: minutes({ prefix: ${quote(prefix)}, one: ${quote(one)}, unit: ${quote(unit)}, suffix: ${quote(suffix)} }),`,
    );
  }
}
console.log(lines.join('\n'));
