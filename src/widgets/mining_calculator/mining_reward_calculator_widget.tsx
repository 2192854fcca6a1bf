/**
 * The mining reward sheet: a hashrate typed in kH/s against the network's figures gives the
 * estimated rewards per hour, day, week and month. Its texts are fixed English, as the explorer's
 * figures are.
 */
import type Decimal from 'decimal.js';
import { type ReactNode, useState } from 'react';
import { stylesProvider } from '../../app_styles.ts';
import { useWatch } from '../../foundation/react.tsx';
import { networkStatsProvider } from '../../network/network_providers.ts';
import { AppTextField, TapOutsideUnfocus } from '../app_text_field.tsx';
import { PrimaryButton, PrimaryOutlineButton } from '../buttons.tsx';
import { LoadingSpinner } from '../displays.tsx';
import { FitText } from '../fit_text.tsx';
import { useRoute } from '../navigator.tsx';
import { SheetWidget } from '../sheets.tsx';
import { calculateRewards, kStatsFailedPrefix, rewardText } from './mining_rewards.ts';

/**
 * Keeps the typed text, the results and the error line as local state, while the block reward and
 * network hashrate come from the stats provider. Nothing is computed while typing: a press of the
 * button runs the calculation with the current text and the loaded figures, and the results stay
 * as they are until the next press, even if newer figures arrive.
 */
export function MiningRewardCalculatorWidget(): ReactNode {
  const route = useRoute();
  const styles = useWatch(stylesProvider);
  const stats = useWatch(networkStatsProvider);
  // Held as raw text and parsed only on the press, so unfinished input such as "1." can stand in
  // the field.
  const [hashrate, setHashrate] = useState('');
  // Null means there is nothing to list, so the whole results block, heading included, is left
  // out.
  const [rewards, setRewards] = useState<ReadonlyMap<string, Decimal> | null>(null);
  const [errorText, setErrorText] = useState('');

  // Both states are set on every run, so a success clears the old error and a failure clears the
  // old results. For 1000 kH/s, a block reward of 5 and a network hashrate of 10 MH/s, the hourly
  // reward is 1000 * 5 * 3600 / (10 * 1000) = 1800, shown as "1800.000000 VMR".
  const calculate = (blockReward: number, networkHashrate: number) => {
    const result = calculateRewards(hashrate, blockReward, networkHashrate);
    setRewards(result.rewards);
    setErrorText(result.errorText);
  };

  // Fills one slot in the body according to the state of the network figures. Failure to load them
  // is reported here, apart from errorText, which holds only calculation errors.
  const action = stats.when<ReactNode>({
    loading: () => <LoadingSpinner />,
    error: (error) => (
      <p
        role="alert"
        style={{ ...styles.textStyleParagraphThinPrimary, margin: '0 28px', textAlign: 'center' }}
      >
        {`${kStatsFailedPrefix}${String(error)}`}
      </p>
    ),
    // The button exists only in this branch, so calculate always receives loaded figures.
    data: (figures) => (
      <PrimaryButton
        label="Calculate Rewards"
        margin={{ start: 28, end: 28 }}
        onPressed={() => calculate(figures.blockReward, figures.hashrate)}
      />
    ),
  });

  // The zero minimum height lets this area become shorter than its content inside a flex column,
  // so that it scrolls instead of growing past the space it is given.
  const body = (
    <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <div style={{ margin: '16px 40px 0' }}>
        <FitText style={styles.textStyleParagraph} maxLines={5} align="center">
          Enter your mining hashrate in kH/s and calculate the estimated rewards
        </FitText>
      </div>
      <AppTextField
        value={hashrate}
        onChanged={(text) => {
          setHashrate(text);
          // Typing hides the error line; the last results stay.
          setErrorText('');
        }}
        hintText="Your hashrate in kH/s"
        keyboardType="decimal"
        textInputAction="next"
        autocorrect={false}
        spellCheck={false}
        autoComplete="off"
        style={styles.textStyleParagraphPrimary}
        topMargin={30}
        padding="0 16px"
      />
      {errorText !== '' && (
        <p
          role="alert"
          style={{ ...styles.textStyleParagraphThinPrimary, margin: '3px 28px 0', textAlign: 'center' }}
        >
          {errorText}
        </p>
      )}
      <div style={{ height: 20 }} />
      {action}
      {rewards && (
        <div style={{ margin: '20px 20px 0' }}>
          <h3 style={{ ...styles.textStyleButtonPrimaryOutline, margin: 0, textAlign: 'center' }}>
            Estimated Mining Rewards:
          </h3>
          {[...rewards].map(([period, reward]) => (
            <div
              key={period}
              style={{ display: 'flex', justifyContent: 'space-between', gap: 8, padding: '4px 0' }}
            >
              <span style={{ ...styles.textStyleParagraph, minWidth: 0 }}>{`Reward per ${period}`}</span>
              <span dir="ltr" style={{ ...styles.textStyleParagraphPrimary, whiteSpace: 'nowrap' }}>
                {rewardText(reward)}
              </span>
            </div>
          ))}
        </div>
      )}
    </div>
  );

  // Close is passed as the footer, apart from the scrolling body, and is offered whether or not
  // the figures have loaded.
  return (
    <TapOutsideUnfocus>
      <SheetWidget
        title="Mining Calculator"
        body={body}
        footer={
          <PrimaryOutlineButton
            label="Close"
            margin={{ start: 28, end: 28 }}
            onPressed={() => route.close()}
          />
        }
      />
    </TapOutsideUnfocus>
  );
}
