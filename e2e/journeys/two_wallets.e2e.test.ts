/**
 * Two wallets paying each other: A made new (24 words, PIN), B imported from the demo phrase typed
 * on the app's keyboard; B scans A's receive QR code through the camera and sends with a note; A
 * sees the payment arrive and confirm, B's history shows the send and its note, both totals equal
 * the simulator's, and no secret of either wallet was stored or sent in the clear.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { readSettings } from '../../server/settings.ts';
import { demoWallet } from '../../sim/demo_wallet.ts';
import { english as t } from '../../src/l10n/english.ts';
import { horizontalOverflow, kPhone, kSmallPhone, launchWithArgs } from '../support/app.ts';
import { writeQrVideo } from '../support/fake_camera.ts';
import {
  balanceMatchesSim,
  closeSheet,
  coinText,
  historyRow,
  importTyped,
  onboardNew,
  openFresh,
  openReceive,
  openSend,
  phraseAddresses,
  send,
  simNetwork,
  walletTotal,
} from '../support/journey_steps.ts';
import { profileLeaks, record } from '../support/secrets_scan.ts';
import { topSheet } from '../support/seeded_home.ts';

const demo = demoWallet(readSettings({}).sim.seed, 'velmora');
const kPinA = '258036';
const kPinB = '741963';

// The camera plays whatever the file holds when it starts: A's code is written there once known.
const cameraDir = join(tmpdir(), `tessaril-e2e-journey-${process.pid}`);
const video = writeQrVideo(cameraDir, 'velmora:');
launchWithArgs(['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);

afterEach(async () => (await simNetwork()).resetControls());

describe('two wallets', () => {
  for (const viewport of [kPhone, kSmallPhone]) {
    const size = `${viewport.width}x${viewport.height}`;
    test(`at ${size}: B pays A's scanned receive code with a note; both sides agree with the simulator`, {
      timeout: 240_000,
    }, async () => {
      const net = await simNetwork();

      const a = await openFresh(viewport);
      const seenA = record(a.context);
      const phraseA = await onboardNew(a, { name: 'Alpha', pin: kPinA });
      await a.page.getByRole('note').waitFor();
      const receiveA = await openReceive(a);
      // A new wallet receives on its first address.
      expect(receiveA).toBe(phraseAddresses(phraseA, 0, 1)[0]);
      expect(await horizontalOverflow(a.page)).toBe(0);
      await a.screenshot(`journey-receive-${size}`);
      await closeSheet(a);

      const b = await openFresh(viewport);
      const seenB = record(b.context);
      await importTyped(b, demo.mnemonic, { name: 'Bravo', pin: kPinB });
      await balanceMatchesSim(b, net, demo.mnemonic);
      const before = walletTotal(net, demo.mnemonic);

      writeQrVideo(cameraDir, receiveA);
      await b.context.grantPermissions(['camera'], { origin: b.origin });
      const form = await openSend(b);
      await form.getByRole('button', { name: t.scanQrCode, exact: true }).last().click();
      await expect
        .poll(() => form.getByTestId('recipient-text').innerText(), { timeout: 15_000 })
        .toBe(receiveA);
      await b.screenshot(`journey-send-scanned-${size}`);
      const sent = await send(b, { amount: '7.25', note: 'for the tea', pin: kPinB });
      expect(sent.amount).toBe('7.25 VMR');

      // A sees it arrive with its block, then confirmed once enough blocks follow.
      net.mineBlocks(1);
      const rowA = historyRow(a, sent.txId);
      // Mined, it pays A exactly, with the fee the confirmation showed.
      const tx = net.chain.transaction(sent.txId);
      expect(tx?.outputs.find((o) => o.address === receiveA)?.value).toBe(725_000_000n);
      const sum = (list: readonly { value: bigint }[]) => list.reduce((s, o) => s + o.value, 0n);
      const fee = sum(tx?.spent ?? []) - sum(tx?.outputs ?? []);
      expect(sent.fee).toBe(`${coinText(fee)} VMR`);
      await rowA.getByText(t.accepted).waitFor({ timeout: 15_000 });
      expect(await rowA.innerText()).toContain('7.25 VMR');
      net.mineBlocks(100);
      await rowA.getByText(t.confirmed).waitFor();
      await balanceMatchesSim(a, net, phraseA);
      expect(walletTotal(net, phraseA)).toBe(725_000_000n);
      await a.screenshot(`journey-received-${size}`);

      // B's history shows the send with its note; its total fell by the amount and the fee.
      const rowB = historyRow(b, sent.txId);
      await rowB.getByText(t.confirmed).waitFor();
      await rowB.getByText('for the tea').waitFor();
      await balanceMatchesSim(b, net, demo.mnemonic);
      expect(walletTotal(net, demo.mnemonic)).toBe(before - 725_000_000n - fee);
      await rowB.click();
      const details = topSheet(b.page);
      await details.getByRole('heading', { name: t.sent.toUpperCase() }).waitFor();
      await details.getByText('for the tea').waitFor();
      await b.screenshot(`journey-sent-details-${size}`);
      await closeSheet(b);

      expect(a.errors, a.errors.join('\n')).toEqual([]);
      expect(b.errors, b.errors.join('\n')).toEqual([]);
      const secrets = { mnemonics: [phraseA, demo.mnemonic], pins: [kPinA, kPinB] };
      const profiles = [
        { ...a, seen: seenA },
        { ...b, seen: seenB },
      ];
      expect(await profileLeaks(profiles, secrets)).toEqual([]);
    });
  }
});
