/*
 * Lays out the address, QR, phrase and keyboard widgets with fixed sample data. The section prop
 * picks one group, and the others evaluate to false, which React renders as nothing. It holds no
 * state of its own: theme and styles are watched, so a change in either redraws the page.
 */
import type { ReactNode } from 'react';
import { stylesProvider } from '../../src/app_styles.ts';
import { useWatch } from '../../src/foundation/react.tsx';
import { themeProvider } from '../../src/themes/theme_provider.ts';
import { AddressTextType } from '../../src/widgets/address_text/address_splits.ts';
import {
  AddressOneLineText,
  AddressThreeLineText,
  AddressTwoLineText,
} from '../../src/widgets/address_text/address_text.tsx';
import { KeyboardWidget, WordsWidget } from '../../src/widgets/keyboard/keyboard_widget.tsx';
import { MnemonicDisplay, SeedThreeLineText } from '../../src/widgets/mnemonic_display/mnemonic_display.tsx';
import { QrCodeWidget } from '../../src/widgets/qr_code/qr_code_widget.tsx';

/**
 * Shared by the QR code and the address texts, so they can be compared against one value. The QR
 * code encodes it with an amount query added, while the text widgets get the bare address.
 */
export const kGalleryAddress = 'velmora:qqrswpc8qurswpc8qurswpc8qurswpc8qurswpc8qurswpc8qurswkqq7avx2';
/**
 * Splits into 24 words. The gallery shows all of them in the clear, then the first 12, abandon to
 * accident, with the phrase obscured, which covers two lengths and both states of the display.
 */
export const kGalleryPhrase =
  'abandon ability able about above absent absorb abstract absurd abuse access accident account accuse achieve acid acoustic acquire across act action actor actress actual'.split(
    ' ',
  );
/**
 * 64 hex digits, given to the three-line seed text as its sample.
 */
const kTxId = '3f1c5e6a9b8d7c2e4f0a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f6a';

/** The shared displays on one page, for looking at them at phone sizes. */
export function DisplaysGallery(props: { section: 'qr' | 'phrase' | 'keyboard' }): ReactNode {
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  const section = props.section;
  // The column scrolls, so a section taller than a phone screen can still be reached. The keyboard
  // section's automatic top margin pushes it to the bottom edge.
  return (
    <main
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        padding: '16px 0',
        backgroundColor: theme.backgroundDark.css,
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
        alignItems: 'stretch',
      }}
    >
      {section === 'qr' && (
        <>
          <div style={{ display: 'flex', justifyContent: 'center', padding: '0 20px' }}>
            <QrCodeWidget data={`${kGalleryAddress}?amount=12.5`} showIcon />
          </div>
          <AddressOneLineText address={kGalleryAddress} />
          <AddressTwoLineText address={kGalleryAddress} />
          <AddressThreeLineText
            address={kGalleryAddress}
            type={AddressTextType.PRIMARY}
            textAlign="center"
            contactName="Alice"
          />
          <AddressThreeLineText address={kGalleryAddress} type={AddressTextType.SUCCESS} textAlign="start" />
          <SeedThreeLineText seedText={kTxId} style={styles.textStyleSeed} />
        </>
      )}
      {section === 'phrase' && (
        <>
          <MnemonicDisplay wordList={kGalleryPhrase} obscureSeed={false} />
          <MnemonicDisplay wordList={kGalleryPhrase.slice(0, 12)} obscureSeed />
        </>
      )}
      {section === 'keyboard' && (
        <div style={{ marginTop: 'auto' }}>
          <WordsWidget />
          <KeyboardWidget />
        </div>
      )}
    </main>
  );
}
