/**
 * Puts one wallet into the app's own stores (with `stores=browser`), as onboarding would leave it:
 * listed, selected, its seed in the vault, a PIN, and the lock settings the query names
 * (`pin`, `lock=1`, `timeout=ZERO|ONE|...`, `password`). Shows "Seeded" when done.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { vaultProvider } from '../../src/core/core_providers.ts';
import { useContainer } from '../../src/foundation/react.tsx';
import { networkProvider } from '../../src/network/network_providers.ts';
import { LockTimeoutOption, LockTimeoutSetting } from '../../src/settings/lock_timeout_setting.ts';
import { LockSettings } from '../../src/util/lock_settings.ts';
import { VelmoraUtil } from '../../src/util/velmora_util.ts';
import { WalletDataSeed } from '../../src/wallet/wallet_data.ts';
import { WalletKind } from '../../src/wallet/wallet_kind.ts';
import { walletBundleProvider } from '../../src/wallet/wallet_providers.ts';

const kMnemonic =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon ' +
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon art';

/** The query as the page was opened with it (the app shell removes it once the app starts). */
const q = new URLSearchParams(location.search);

/**
 * Secrets a test puts on the page by an init script rather than in the query, so that they never
 * travel in a request URL (the secrets scan watches every request).
 */
const given =
  (globalThis as { e2eSeedSecrets?: { mnemonic?: string; password?: string; pin?: string } })
    .e2eSeedSecrets ?? {};
const mnemonic = given.mnemonic ?? kMnemonic;

/** Development's double effects must not make two wallets. */
let seeding = false;

export function SeedWallet(): ReactNode {
  const container = useContainer();
  const [done, setDone] = useState<string | null>(null);
  useEffect(() => {
    if (seeding) return;
    seeding = true;
    void (async () => {
      try {
        const vault = container.read(vaultProvider);
        const bundle = container.read(walletBundleProvider.notifier);
        const wallet = await bundle.setupWallet(
          new WalletDataSeed({
            name: q.get('name') ?? 'Seeded Wallet',
            kind: WalletKind.localHdSchnorr(),
            seed: await VelmoraUtil.seedFromMnemonic(mnemonic),
            mnemonic,
            password: given.password ?? q.get('password'),
          }),
        );
        await bundle.switchWallet(wallet, container.read(networkProvider));
        await vault.setPin(given.pin ?? q.get('pin') ?? '123456');
        const settings = new LockSettings(vault);
        await settings.setLock(q.get('lock') === '1');
        const timeout = q.get('timeout');
        if (timeout) await settings.setLockTimeout(new LockTimeoutSetting(LockTimeoutOption.byName(timeout)));
        setDone('Seeded');
      } catch (e) {
        setDone(`Seeding failed: ${String(e)}`);
      }
    })();
  }, [container]);
  return <p role="status">{done ?? 'Seeding'}</p>;
}
