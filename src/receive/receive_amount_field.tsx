/*
 * Draws an amount entry whose typed text is local state, while the amount parsed from it lives in
 * `amountProvider`, outside the component. Each edit runs from text to amount; the way back, from
 * amount to text, runs only on mount and when the unit flips, so typing is not rewritten under the
 * user. The fiat mode flag, also held in a provider, picks the formatter, the hint and the unit of
 * the line below.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { stylesProvider } from '../app_styles.ts';
import { fiatModeProvider } from '../core/core_providers.ts';
import { useContainer, useWatch } from '../foundation/react.tsx';
import { useL10n, useLocalizations } from '../l10n/scope.tsx';
import {
  amountForText,
  coinFieldText,
  fiatFieldText,
  fiatFormatterProvider,
  velmoraFormatterProvider,
} from '../util/formatters/amount_formatters.ts';
import { NumberUtil } from '../util/number_util.ts';
import { Amount } from '../velmora/amount.ts';
import { fiatForAmountProvider, velmoraPriceProvider } from '../wallet_balance/wallet_balance_providers.ts';
import { AppTextField } from '../widgets/app_text_field.tsx';
import { amountProvider } from './receive_providers.ts';

const kSwapGlyph = 0xe82c;
const kClearGlyph = 0xe14c;

/** The amount line under the field: the amount in the other unit, or the label while empty. */
function OtherUnitLine(props: { amount: Amount; fiatMode: boolean; label: string }): ReactNode {
  const styles = useWatch(stylesProvider);
  // Watched in both modes because a hook may not be called conditionally; the value is used only
  // in coin mode.
  const fiat = useWatch(fiatForAmountProvider(props.amount));
  const text =
    props.amount.raw === 0n
      ? props.label
      : props.fiatMode
        ? `≈ ${NumberUtil.formatedAmount(props.amount)} VMR`
        : `≈ ${fiat}`;
  return (
    <div
      dir={props.amount.raw === 0n ? undefined : 'ltr'}
      style={{ ...styles.textStyleTransactionAmount, textAlign: 'center', minHeight: 18, marginTop: 4 }}
    >
      {text}
    </div>
  );
}

/** The receive sheet's amount entry, in coins or (flipped by its prefix button) in fiat. */
export function ReceiveAmountField(props: { label: string }): ReactNode {
  const container = useContainer();
  const l10n = useL10n();
  const styles = useWatch(stylesProvider);
  // Locale names with underscores become hyphenated tags, so `en_US` gives `en-US`; with no
  // localization the tag is `en`.
  const locale = String(useLocalizations()?.locale ?? 'en').replace(/_/g, '-');
  const fiatMode = useWatch(fiatModeProvider);
  const amount = useWatch(amountProvider);
  const price = useWatch(velmoraPriceProvider)?.price ?? null;
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  // `focusin` and `focusout` bubble, unlike `focus` and `blur`, so listeners on the box notice
  // focus on the input inside it.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const on = () => setFocused(true);
    const off = () => setFocused(false);
    el.addEventListener('focusin', on);
    el.addEventListener('focusout', off);
    return () => {
      el.removeEventListener('focusin', on);
      el.removeEventListener('focusout', off);
    };
  }, []);
  const coin = useWatch(velmoraFormatterProvider(locale));
  const fiat = useWatch(fiatFormatterProvider(locale));
  const formatter = fiatMode ? fiat : coin;

  // The text follows a change of unit (and the first build), written from the amount kept.
  const lastMode = useRef<boolean | null>(null);
  useEffect(() => {
    // A new price or formatter also reruns this effect; without this check it would overwrite
    // half-typed text. The ref starts as null, so the first run passes.
    if (lastMode.current === fiatMode) return;
    lastMode.current = fiatMode;
    const kept = container.read(amountProvider);
    if (kept === null) return;
    if (fiatMode) setText(fiatFieldText(fiat, kept, price));
    else setText(coinFieldText(coin, kept));
  }, [fiatMode, container, coin, fiat, price]);

  const onValueChanged = (next: string) => {
    setText(next);
    const value = amountForText(next, formatter, fiatMode, price);
    // Text that yields no amount stores null, so an earlier amount does not outlive the text it
    // came from.
    container.read(amountProvider.notifier).state = value === null ? null : Amount.value(value);
  };
  // Both must be reset here: a change of amount alone does not update the text.
  const clearAmount = () => {
    container.read(amountProvider.notifier).state = null;
    setText('');
  };

  // Null lets both `??` uses below fall through to their labels; while focused, the override
  // replaces the hint and the line's label together.
  const hintOverride = focused ? '' : null;
  const hint = hintOverride ?? (fiatMode ? l10n.enterFiatValue : l10n.enterAmount);
  const shown = amount !== null && amount.raw > 0n;
  return (
    <div ref={box}>
      <AppTextField
        value={text}
        onChanged={onValueChanged}
        topMargin={15}
        style={styles.textStyleParagraphPrimary}
        inputFormatters={[formatter]}
        textInputAction="done"
        autocorrect={false}
        spellCheck={false}
        keyboardType="decimal"
        hintText={hint}
        label={fiatMode ? l10n.enterFiatValue : l10n.enterAmount}
        dir="ltr"
        prefixButton={{
          icon: kSwapGlyph,
          label: 'Switch between coin and fiat',
          // Flips only the flag; the effect above then rewrites the text in the new unit from the
          // kept amount.
          onPressed: () => {
            container.read(fiatModeProvider.notifier).state = !fiatMode;
          },
        }}
        suffixButton={{ icon: kClearGlyph, label: 'Clear', onPressed: clearAmount }}
        fadeSuffixOnCondition
        suffixShowFirstCondition={shown}
      />
      <OtherUnitLine amount={amount ?? Amount.zero} fiatMode={fiatMode} label={hintOverride ?? props.label} />
    </div>
  );
}
