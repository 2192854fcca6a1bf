import {
  arEG,
  bgBG,
  bnBD,
  caES,
  csCZ,
  daDK,
  deDE,
  elGR,
  enUS,
  esES,
  faIR,
  fiFI,
  frFR,
  heIL,
  hiIN,
  huHU,
  idID,
  itIT,
  jaJP,
  koKR,
  type Localization,
  msMS,
  nbNO,
  nlNL,
  plPL,
  ptBR,
  roRO,
  ruRU,
  skSK,
  srRS,
  svSE,
  tlTL,
  trTR,
  ukUA,
  urPK,
  viVN,
  zhCN,
} from '@mui/material/locale';
import type { Locale } from './locale.ts';
import { type LocalizationsDelegate, resourceType } from './localizations.ts';

/** The texts of the material controls themselves (tooltips, pagination and the like). */
export type MaterialLocalizations = Localization;

export const materialLocalizationsType = resourceType<MaterialLocalizations>('MaterialLocalizations');

// The controls' own packs by language; the plain language code takes the most widely used region.
// Languages without a pack (af, eu, ka, lv, sl, sq, te) get the English one.
const packs: Readonly<Record<string, Localization>> = {
  ar: arEG,
  bg: bgBG,
  bn: bnBD,
  ca: caES,
  cs: csCZ,
  da: daDK,
  de: deDE,
  el: elGR,
  en: enUS,
  es: esES,
  fa: faIR,
  fi: fiFI,
  fr: frFR,
  he: heIL,
  hi: hiIN,
  hu: huHU,
  id: idID,
  it: itIT,
  ja: jaJP,
  ko: koKR,
  ms: msMS,
  nl: nlNL,
  no: nbNO,
  pl: plPL,
  pt: ptBR,
  ro: roRO,
  ru: ruRU,
  sk: skSK,
  sr: srRS,
  sv: svSE,
  tl: tlTL,
  tr: trTR,
  uk: ukUA,
  ur: urPK,
  vi: viVN,
  zh: zhCN,
};

class MaterialLocalizationsDelegate implements LocalizationsDelegate<MaterialLocalizations> {
  readonly type = materialLocalizationsType;
  isSupported(): boolean {
    return true;
  }
  load(locale: Locale): MaterialLocalizations {
    return Object.hasOwn(packs, locale.languageCode) ? packs[locale.languageCode] : enUS;
  }
  shouldReload(): boolean {
    return false;
  }
}

export const materialLocalizationsDelegate: LocalizationsDelegate<MaterialLocalizations> =
  new MaterialLocalizationsDelegate();
