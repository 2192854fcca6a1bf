/**
 * Steps of the journeys through the real app at "/": a wallet made or imported through onboarding,
 * the receive sheet and its QR code, a send through its confirmation and PIN, a pull of the history,
 * and what the simulated network holds for a phrase.
 */
import { HDKey } from '@scure/bip32';
import { mnemonicToSeedSync } from '@scure/bip39';
import type { Locator } from 'playwright-core';
import { expect } from 'vitest';
import { payToSchnorrKey, scriptToAddress } from '../../sim/codec.ts';
import type { SimNetwork } from '../../sim/network.ts';
import { english as t } from '../../src/l10n/english.ts';
import { NumberUtil } from '../../src/util/number_util.ts';
import { Amount } from '../../src/velmora/amount.ts';
import { type AppPage, appServer, type OpenOptions, openApp, type Viewport } from './app.ts';
import { decodeQr } from './qr_decode.ts';
import { homeCoin, topSheet } from './seeded_home.ts';

/** The start-up notice is taken as seen. */
export const kNoNotice = { ftessaril_notice_shown: true } as const;

/** The simulated network of this test file's server. */
export async function simNetwork(): Promise<SimNetwork> {
  const net = (await appServer()).network;
  if (!net) throw new Error('No simulated network');
  return net;
}

/** A fresh profile with the app opened at "/", the notice taken as seen. */
export function openFresh(viewport: Viewport, beforeLoad?: OpenOptions['beforeLoad']): Promise<AppPage> {
  return openApp({ viewport, preferences: kNoNotice, beforeLoad });
}

/** The page on top: every covered page is hidden from sight and input. */
export const top = (a: AppPage) => a.page.locator('[data-route]:not([inert]) main').last();
/** The top page's button of that name; of the back arrow and a Go Back button, the latter. */
const button = (a: AppPage, name: string) => top(a).getByRole('button', { name, exact: true }).last();
const heading = (a: AppPage, name: string) => top(a).getByRole('heading', { name, exact: true });

/** Taps the digits on the PIN pad that is shown. */
export async function typePin(a: AppPage, digits: string): Promise<void> {
  for (const d of digits) await a.page.getByRole('button', { name: d, exact: true }).last().tap();
}

/** Makes a new PIN on the pad: twice. */
async function createPin(a: AppPage, pin: string): Promise<void> {
  await heading(a, t.pinCreateTitle).waitFor();
  await typePin(a, pin);
  await heading(a, t.pinConfirmTitle).waitFor();
  await typePin(a, pin);
}

/** The home view of the open wallet, once its coin total is drawn. */
export async function reachedHome(a: AppPage): Promise<void> {
  await a.page.locator('[data-route="/home"]').waitFor({ timeout: 30_000 });
  await homeCoin(a.page).waitFor();
}

/** Name, then the password question: a password given is set twice, else No, Skip. */
async function nameAndPassword(a: AppPage, name: string, password: string | undefined): Promise<void> {
  await top(a).getByRole('textbox', { name: t.walletNameHint }).fill(name);
  await button(a, t.nextButton).click();
  await heading(a, t.requireAPasswordToOpenHeader).waitFor();
  if (password === undefined) {
    await button(a, t.noSkipButton).click();
    return;
  }
  await button(a, t.yesButton).click();
  await top(a).getByPlaceholder(t.createPasswordHint).fill(password);
  await top(a).getByPlaceholder(t.confirmPasswordHint).fill(password);
  await button(a, t.nextButton).click();
}

export interface NewWallet {
  readonly name: string;
  readonly pin: string;
  readonly password?: string;
  /**
   * Called with the phrase once the backup page shows it, before the wallet is set up (to fund
   * it on the simulator, so its first sync finds the coins).
   */
  readonly onPhrase?: (phrase: string) => void;
}

/**
 * Creates a 24-word wallet on the welcome page: name, password (or none), the phrase shown and
 * backed up, the PIN, the set-up; ends on the home view. Answers the phrase the user was shown.
 */
export async function onboardNew(a: AppPage, wallet: NewWallet): Promise<string> {
  await button(a, t.newWallet).click();
  await heading(a, t.walletName).waitFor();
  await nameAndPassword(a, wallet.name, wallet.password);
  await heading(a, t.secretInfoHeader).waitFor();
  await button(a, t.gotItButton).click();
  await heading(a, t.secretPhrase).waitFor();
  const grid = await top(a).locator('[dir="ltr"]').first().innerText();
  const words = [...grid.matchAll(/\d+\)\s*([a-z]+)/g)].map((m) => m[1] as string);
  expect(words).toHaveLength(24);
  wallet.onPhrase?.(words.join(' '));
  await button(a, t.backupConfirmButton).click();
  await heading(a, t.ackBackedUp).waitFor();
  await button(a, t.yesUppercase).click();
  await createPin(a, wallet.pin);
  await reachedHome(a);
  return words.join(' ');
}

/**
 * Types a word on the app's keyboard as a person does: its first four letters (which no other word
 * shares), then the word from the strip unless the letters already completed it.
 */
export async function typeWord(a: AppPage, word: string): Promise<void> {
  const field = top(a).getByRole('textbox');
  const before = await field.inputValue();
  for (const letter of word.slice(0, 4))
    await top(a).getByRole('button', { name: letter, exact: true }).click();
  if ((await field.inputValue()) !== `${before}${word} `) {
    await top(a).getByRole('button', { name: word, exact: true }).click();
  }
  expect(await field.inputValue()).toBe(`${before}${word} `);
}

/** Imports a 24-word phrase typed on the app's keyboard, names it and makes the PIN; ends home. */
export async function importTyped(a: AppPage, phrase: string, wallet: NewWallet): Promise<void> {
  await button(a, t.importWallet).click();
  await top(a).getByRole('button', { name: t.importOption24WordsTitle }).click();
  for (const w of phrase.split(' ')) await typeWord(a, w);
  await button(a, t.nextButton).click();
  await nameAndPassword(a, wallet.name, wallet.password);
  await createPin(a, wallet.pin);
  await reachedHome(a);
}

/** Opens the receive sheet and answers what its QR code says, read from the screen. */
export async function openReceive(a: AppPage): Promise<string> {
  await a.page.getByRole('button', { name: t.receive, exact: true }).click();
  await topSheet(a.page).getByRole('button', { name: t.addressShare }).waitFor();
  const qr = topSheet(a.page).getByRole('img').first();
  // Read once the sheet has come to rest.
  let text: string[] = [];
  await expect
    .poll(async () => {
      text = await decodeQr(new Uint8Array(await qr.screenshot()));
      return text.length;
    })
    .toBe(1);
  return text[0] as string;
}

/** Closes the sheet on top with the system back action. */
export async function closeSheet(a: AppPage): Promise<void> {
  const count = await a.page.locator('[data-sheet="nine"]').count();
  await a.page.evaluate(() => history.back());
  await expect.poll(() => a.page.locator('[data-sheet="nine"]').count()).toBe(count - 1);
}

/** Opens the send sheet from the home view. */
export async function openSend(a: AppPage): Promise<Locator> {
  await a.page.getByRole('button', { name: t.send, exact: true }).click();
  const s = topSheet(a.page);
  await s.getByRole('heading', { name: t.send.toUpperCase() }).waitFor();
  return s;
}

/** An amount card's coin line (its fiat value follows on the next line). */
async function coinLine(card: Locator): Promise<string> {
  return (await card.innerText()).split('\n')[0] as string;
}

export interface SentTx {
  readonly txId: string;
  /** The amount and fee as the confirmation showed them. */
  readonly amount: string;
  readonly fee: string;
}

/**
 * Fills the open send sheet (amount, and the recipient and note when given), sends, confirms and
 * enters the PIN; answers the completion's transaction id and what the confirmation showed.
 */
export async function send(
  a: AppPage,
  form: { amount: string; recipient?: string; note?: string; pin: string },
): Promise<SentTx> {
  const s = topSheet(a.page);
  await s.getByRole('textbox', { name: t.enterAmount }).fill(form.amount);
  if (form.recipient !== undefined)
    await s.getByRole('textbox', { name: t.enterAddress }).fill(form.recipient);
  if (form.note !== undefined) await s.getByRole('textbox', { name: t.enterNote }).fill(form.note);
  await s.getByRole('button', { name: t.send, exact: true }).click();
  const confirm = topSheet(a.page);
  await confirm.getByRole('heading', { name: t.sendConfirm.toUpperCase() }).waitFor();
  const amount = await coinLine(confirm.getByTestId('confirm-amount'));
  const fee = await coinLine(confirm.getByTestId('confirm-fee'));
  if (form.note !== undefined) expect(await confirm.getByTestId('send-note').innerText()).toBe(form.note);
  await confirm.getByRole('button', { name: t.confirm }).click();
  await a.page.getByText(`Send ${amount}`, { exact: true }).waitFor();
  await typePin(a, form.pin);
  const done = topSheet(a.page);
  await done.getByTestId('complete-txid').waitFor({ timeout: 15_000 });
  const txId = (await done.getByTestId('complete-txid').getAttribute('data-txid')) ?? '';
  await done.getByRole('button', { name: t.close }).click();
  await done.waitFor({ state: 'detached' });
  return { txId, amount, fee };
}

/** The home view's history row of a transaction. */
export const historyRow = (a: AppPage, txId: string) => a.page.locator(`[data-tx-row="${txId}"]`);

/** Addresses of a phrase's standard chains: receive (0) or change (1), indexes 0..count-1. */
export function phraseAddresses(mnemonic: string, chain: 0 | 1, count: number): string[] {
  const root = HDKey.fromMasterSeed(mnemonicToSeedSync(mnemonic));
  return Array.from({ length: count }, (_, i) => {
    const key = root.derive(`m/44'/123456'/0'/${chain}/${i}`).publicKey as Uint8Array;
    return scriptToAddress('velmora', payToSchnorrKey(key.slice(1))) ?? '';
  });
}

/** What the simulator holds for the first `count` addresses of both chains of a phrase. */
export function walletTotal(net: SimNetwork, mnemonic: string, count = 20): bigint {
  let total = 0n;
  for (const chain of [0, 1] as const)
    for (const address of phraseAddresses(mnemonic, chain, count)) total += net.chain.balanceOf(address);
  return total;
}

/** A base-unit amount as the home card writes it. */
export const coinText = (units: bigint) => NumberUtil.formatedAmount(Amount.raw(units));

/** The home card's total once it equals what the simulator holds for the phrase. */
export async function balanceMatchesSim(a: AppPage, net: SimNetwork, mnemonic: string): Promise<void> {
  await expect
    .poll(() => homeCoin(a.page).innerText(), { timeout: 15_000 })
    .toBe(coinText(walletTotal(net, mnemonic)));
}

/** A downward drag by touch from `fromY`, in steps, as a finger pulls a list. */
export async function pullDown(app: AppPage, fromY: number, distance: number): Promise<void> {
  const session = await app.context.newCDPSession(app.page);
  const x = 150;
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let step = 1; step <= 10; step++) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: fromY + (distance * step) / 10 }],
    });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** A finger held still at (x, y) for longer than a long press. */
export async function longPress(app: AppPage, x: number, y: number): Promise<void> {
  const session = await app.context.newCDPSession(app.page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await app.page.waitForTimeout(700);
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}
