// Shapes of each further language's operations and minutes text, and how its texts name things.

export type Position = 'first' | 'last' | 'inside' | 'alone';

/** Where each language that has its own form of an operation puts the argument (or both, in order). */
export const argumentPositions: Readonly<
  Record<string, { english: Position } & Partial<Record<Position, string>>>
> = {
  addNodeFailedMessage: {
    english: 'last',
    last: 'bg bn ca cs da de el es eu fa fi fr he hi hu id it ka ms nl no pl pt ro ru sq sr sv te tr uk ur zh',
    alone: 'ko',
  },
  changeIndexParam: {
    english: 'last',
    first: 'de ko ur',
    last: 'bg bn ca cs el es eu fa fi fr he hi hu id it ka ms nl no pl pt ro ru sq sr sv te tr uk zh',
    inside: 'da',
  },
  confirmations: {
    english: 'first',
    first:
      'bg bn ca cs da de el es eu fa fi he hi hu id it ka ko nl no pl pt ro ru sk sq sr sv te tr uk ur zh',
    inside: 'ms',
  },
  contactAdded: {
    english: 'first',
    first:
      'bg bn ca cs da de el es eu fa fi fr he hi hu id it ja ka ko lv ms nl no pl pt ro ru sl sq sr sv te tl tr uk ur zh',
    inside: 'ar sk vi',
  },
  contactAddressCopied: {
    english: 'first',
    first: 'bg bn ca cs da el es eu fi fr hi hu id it ka ko ms nl no pl pt ro sq sr sv te tr ur zh',
    inside: 'de fa he ru uk',
  },
  contactRemoved: {
    english: 'first',
    first:
      'bg bn ca cs da de el eu fa fi fr he hi id it ja ka ko lv ms nl no pl pt ro ru sl sq sr sv te tl tr uk ur zh',
    inside: 'ar es hu sk vi',
  },
  contactsImportSuccess: {
    english: 'inside',
    first: 'ca fi hi it ja ko nl no tr ur',
    last: 'bn ru sk',
    inside: 'ar bg cs da de el es eu fa fr he hu id ka lv ms pl pt ro sl sq sr sv te tl uk vi zh',
  },
  receiveIndexParam: {
    english: 'last',
    last: 'bg bn ca cs el es eu fa fi fr he hi hu id it ka ko ms nl no pl pt ro ru sq sr sv te tr uk ur zh',
    inside: 'da de',
  },
  removeContactConfirmation: {
    english: 'inside',
    first: 'ja ko tr',
    inside:
      'ar bg bn ca cs da de el es eu fa fi fr he hi hu id it ka lv ms nl no pl pt ro ru sk sl sq sr sv te tl uk ur vi zh',
  },
  txReportNoLoadedTxs: { english: 'inside', inside: 'bg de es fa fr id pt ro tr zh' },
  txReportNoTxs: { english: 'inside', first: 'de fa fr tr', inside: 'bg es id pt ro zh' },
  walletAddressesCopied: { english: 'inside', inside: 'de es fa fr id pt ro tr zh' },
  walletAddressesCopyFailed: { english: 'inside', last: 'es pt ro', inside: 'de fa fr id tr zh' },
  welcomeMessage: {
    english: 'inside',
    inside:
      'bg bn ca cs da de el es eu fa fi fr he hi hu id it ka ms nl no pl pt ro ru sq sr sv te tr uk ur zh',
  },
};

/** The minutes pieces of every language with its own minutes text (prefix, one form, unit, suffix). */
export const minutesPieces: Readonly<Record<string, readonly [string, string, string, string]>> = {
  ar: ['بعد ', '1 دقيقة', ' دقائق', ''],
  bg: ['След ', '1 минута', ' минути', ''],
  bn: ['', '1 মিনিট', ' মিনিটের', ' পরে'],
  ca: ['Després de ', '1 minut', ' minuts', ''],
  cs: ['Po ', '1 minutě', ' minutách', ''],
  da: ['Efter ', '1 minute', ' minutes', '\n\u00a0'],
  de: ['Nach ', '1 Minute', ' Minuten', ''],
  el: ['Μετά από ', '1 λεπτό', ' λεπτά', ''],
  es: ['Después de ', '1 minuto', ' minutos', ' '],
  eu: ['Gero eta ', '1 minutu', ' minutuak', ''],
  fa: ['بعد از ', '1 minute', ' minutes', ''],
  fi: ['', '1 minuutin', ' minuutin', ' jälkeen'],
  fr: ['Après ', '1 minute', ' minutes', ''],
  he: ['אחרי ', '1 דקה', ' דקות', ''],
  hi: ['', '1 मिनट', ' मिनट', ' के बाद'],
  hu: ['', '1 perc után', ' perc után', ''],
  id: ['Setelah ', '1 menit', ' menit', ''],
  it: ['Dopo ', '1 minuto', ' minuti', ''],
  ja: ['', '1', '', ''],
  ka: ['შემდეგ ', '1 წუთი', ' წუთი', ''],
  lv: ['Pēc ', '1 minūtes', ' minūtēm', ''],
  ms: ['Selepas ', '1 minute', ' minit', ''],
  nl: ['Na ', '1 minute', ' minutes', ''],
  no: ['Etter ', '1 minute', ' minutes', ''],
  pl: ['Po ', '1 minucie', ' minutach', ''],
  pt: ['Após ', '1 minuto', ' minutos', ''],
  ro: ['După ', '1 minut', ' minute', ''],
  ru: ['Через ', '1 минуту', ' минут', '.'],
  sl: ['Po ', '1 minuti', ' minutah', ''],
  sq: ['Pas ', '1 minuti', ' minutash', ''],
  sr: ['Након ', '1 minute', ' minutes', ''],
  sv: ['Efter ', '1 minut', ' minuter', ''],
  te: ['తర్వాత ', '1 నిమిషం', ' నిమిషం', ' '],
  tl: ['Pagkatapos ng ', '1 minuto', ' minuto', ''],
  tr: ['', '1 dakika', ' dakika', ' sonra'],
  uk: ['Після ', '1 хвилини', ' хвилин', ''],
  ur: ['کے بعد ', '1 minute', ' minutes', ''],
  vi: ['Sau ', '1 phút', ' phút', ''],
  zh: ['', '1', '', ' 分钟后'],
};

/**
 * These keys stand for the spellings in the table below. A rule refers to a name by its key, so a
 * spelling is changed in one place.
 */
export type Name = 'app' | 'coin' | 'ticker';

/** Translations name the app, the coin and the ticker in these Latin spellings, in every script. */
export const names: Readonly<Record<Name, string>> = { app: 'Tessaril', coin: 'Velmora', ticker: 'VMR' };

/**
 * Where a translation names other things than its English text does. Everywhere else a translation
 * names exactly what the English text names.
 */
export const namingExceptions: readonly {
  /**
   * A row applies to each pairing of its messages with its languages, so messages can share a row
   * when the same languages deviate in the same way: the row with removeWalletDetail covers three
   * messages for hu. A message can also stand in several rows, as exampleCardIntro does in three.
   * Its languages must then not overlap, or one translation would have two different answers.
   */
  keys: readonly string[];
  /**
   * Language codes in one string, separated by single spaces, as in the position table above: "lv
   * ro" means two languages. A language that is not listed for a message is bound to the names of
   * the English text.
   */
  languages: string;
  /**
   * This is the full set of names the translation holds, not the difference from English, and an
   * empty list means it holds none of the three. For example, the English share text names
   * Tessaril and Velmora, which is app and coin. The row for lv and ro gives app and ticker, so
   * there the coin is missing and the ticker appears instead; the row for pl gives app alone. In
   * the same way, the hu welcomeMessage keeps the coin and leaves out the app.
   */
  names: readonly Name[];
}[] = [
  { keys: ['addNodeFailed'], languages: 'bg no', names: [] },
  { keys: ['importOption12WordsDescription'], languages: 'ru', names: [] },
  { keys: ['insufficientBalanceDetails'], languages: 'he', names: ['coin'] },
  { keys: ['shareTessarilText'], languages: 'lv ro', names: ['app', 'ticker'] },
  { keys: ['shareTessarilText'], languages: 'pl', names: ['app'] },
  { keys: ['welcomeMessage'], languages: 'hu', names: ['coin'] },
  { keys: ['welcomeText'], languages: 'ro', names: [] },
  { keys: ['unlockPin'], languages: 'ar bn ca de hi ja lv ms ro sl sv vi zh', names: ['app'] },
  { keys: ['unlockBiometrics'], languages: 'ar bn ca cs de hi hu ja lv ro sl sv vi zh', names: ['app'] },
  { keys: ['requireAPasswordToOpenHeader'], languages: 'ar ca hi ja ms ro sv tl vi zh', names: ['app'] },
  {
    keys: ['passwordWillBeRequiredToOpenParagraph'],
    languages: 'ar ca de hi ja ro sv tl vi zh',
    names: ['app'],
  },
  { keys: ['passwordNoLongerRequiredToOpenParagraph'], languages: 'ar ca hi ja sv tl vi zh', names: ['app'] },
  { keys: ['exampleCardIntro'], languages: 'ar ca ko lv sl tl', names: ['app', 'ticker'] },
  { keys: ['exampleCardIntro'], languages: 'ja vi', names: ['app', 'coin'] },
  { keys: ['exampleCardIntro'], languages: 'cs de fr pt ro', names: ['ticker'] },
  {
    keys: ['createPasswordFirstParagraph', 'removeWalletDetail', 'secretWarning'],
    languages: 'hu',
    names: ['app'],
  },
  { keys: ['addressMissing'], languages: 'hu', names: ['coin'] },
  { keys: ['addressFilterDialogOptionNonZeroBalances'], languages: 'pl', names: ['coin'] },
  { keys: ['importWallet', 'logoutDialogContent', 'walletsTitle'], languages: 'hu', names: ['ticker'] },
];

/** The script every own text of a language not written in Latin letters must use. */
export const scripts: Readonly<Record<string, { name: string; letters: RegExp }>> = {
  ar: { name: 'Arabic', letters: /\p{Script=Arabic}/u },
  fa: { name: 'Arabic', letters: /\p{Script=Arabic}/u },
  ur: { name: 'Arabic', letters: /\p{Script=Arabic}/u },
  bg: { name: 'Cyrillic', letters: /\p{Script=Cyrillic}/u },
  ru: { name: 'Cyrillic', letters: /\p{Script=Cyrillic}/u },
  sr: { name: 'Cyrillic', letters: /\p{Script=Cyrillic}/u },
  uk: { name: 'Cyrillic', letters: /\p{Script=Cyrillic}/u },
  bn: { name: 'Bengali', letters: /\p{Script=Bengali}/u },
  el: { name: 'Greek', letters: /\p{Script=Greek}/u },
  he: { name: 'Hebrew', letters: /\p{Script=Hebrew}/u },
  hi: { name: 'Devanagari', letters: /\p{Script=Devanagari}/u },
  ja: { name: 'Japanese', letters: /[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Han}]/u },
  ka: { name: 'Georgian', letters: /\p{Script=Georgian}/u },
  ko: { name: 'Hangul', letters: /\p{Script=Hangul}/u },
  te: { name: 'Telugu', letters: /\p{Script=Telugu}/u },
  zh: { name: 'Han', letters: /\p{Script=Han}/u },
};

/** Marks that no text may hold: the right-to-left languages are laid out by the toolkit instead. */
export const directionMarks = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
