/** The paste and scan buttons of the import pages' entry fields. */
import { DataType } from '../util/data_type.ts';
import { UIUtil } from '../util/ui_util.ts';
import { UserDataUtil } from '../util/user_data_util.ts';
import type { AppTextFieldProps } from '../widgets/app_text_field.tsx';

export const kPasteGlyph = 0xe822;
export const kQrGlyph = 0xe824;

/**
 * The field's paste button at its end and scan button at its start, both fading out once the entry
 * is valid.
 */
export function pasteAndScanButtons(options: {
  valid: boolean;
  pasteLabel: string;
  scanLabel: string;
  onPaste: () => void;
  onScan: () => void;
}): Pick<
  AppTextFieldProps,
  | 'suffixButton'
  | 'fadeSuffixOnCondition'
  | 'suffixShowFirstCondition'
  | 'prefixButton'
  | 'fadePrefixOnCondition'
  | 'prefixShowFirstCondition'
> {
  return {
    suffixButton: { icon: kPasteGlyph, label: options.pasteLabel, onPressed: options.onPaste },
    fadeSuffixOnCondition: true,
    suffixShowFirstCondition: !options.valid,
    prefixButton: { icon: kQrGlyph, label: options.scanLabel, onPressed: options.onScan },
    fadePrefixOnCondition: true,
    prefixShowFirstCondition: !options.valid,
  };
}

/** The clipboard's text for a paste button; null when it holds none, which the user is told. */
export async function clipboardTextForPaste(emptyMessage: string): Promise<string | null> {
  let pasted: string | null;
  try {
    pasted = await UserDataUtil.getClipboardText(DataType.RAW);
  } catch {
    pasted = null;
  }
  if (pasted === null || pasted === '') {
    UIUtil.showSnackbar(emptyMessage);
    return null;
  }
  return pasted;
}
