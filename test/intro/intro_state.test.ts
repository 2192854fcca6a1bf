/*
 * Runs the onboarding flow without any user interface and checks which pages it asks for and what
 * data it gathers. IntroStateNotifier turns each user step into page events and passes the entered
 * values on to IntroDataNotifier, which holds the phrase or key, the pending seed, the name, the
 * password and the completed flag. Most tests use stubs that number the phrases and log the seed
 * computations, so results are predictable. The later ones use a real BIP39 computation, failing
 * computations, and the providers that tie both notifiers to a container.
 */
import { mnemonicToSeedSync } from '@scure/bip39';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../src/foundation/providers.ts';
import { IntroData, IntroDataNotifier } from '../../src/intro/intro_data.ts';
import { introDataProvider, introStateProvider } from '../../src/intro/intro_providers.ts';
import { IntroPage, IntroState } from '../../src/intro/intro_state.ts';
import { IntroStateNotifier } from '../../src/intro/intro_state_notifier.ts';
import { setPlatformWorker } from '../../src/platform/worker.ts';
import { InProcessWorker } from '../../src/platform/worker_in_process.ts';
import { velmoraWorkerTasks } from '../../src/util/velmora_tasks.ts';
import { bytesToHex } from '../../src/utils.ts';
import { kTestMnemonic } from '../sim/wallet_fixture.ts';

const kpub =
  'kpub2HtoTgsG6e1c7ixJ6JY49otNSzhEKkwnH6bsPHLAXUdYnfEkYAPLY2ZEBr5GDfGKe8wDh3YGS6ZMxzZtBZkAfMz9ihPwtHsAwYVpcJMZe';

/** An onboarding run over recorded seed computations and numbered generated phrases. */
function onboarding() {
  // Phrases are logged in the order their seeds are asked for, so a test can count computations as
  // well as see their input.
  const computed: string[] = [];
  // The counter belongs to one run, so the first phrase of each test is "generated phrase 1".
  let phrases = 0;
  const data = new IntroDataNotifier({
    computeSeed: async (m) => {
      computed.push(m);
      return `seed of ${m}`;
    },
    newMnemonic: () => `generated phrase ${++phrases}`,
  });
  // Both notifiers share the same data object: steps taken on the state show up in data.state, and
  // s.data reaches it from a path.
  const state = new IntroStateNotifier(data);
  const events: string[] = [];
  // Events are kept as text, which makes them easy to compare with push() below. The starting
  // state is not reported to the listener; the first entry is the first step's event.
  state.addListener((s) => events.push(String(s)));
  return { data, state, events, computed };
}

const push = (page: IntroPage) => String(IntroState.push(page));

describe('the onboarding state machine', () => {
  // Each path lists the calls a user's choices lead to, the pages these calls must push, and the
  // fields of the final record that matter. A call without a matching page is one that ends the
  // flow.
  const paths: {
    path: string;
    run: (s: IntroStateNotifier) => void;
    pages: IntroPage[];
    expected: Partial<IntroData>;
  }[] = [
    {
      path: 'new phrase, No, skip',
      // Five calls push the five pages: skipPassword leads to backupSafety, not to the end,
      // because the phrase was generated and still has to be backed up. The sixth, complete(),
      // stands for the passed confirmation and pushes nothing.
      run: (s) => {
        s.newWallet();
        s.setName('Mine');
        s.skipPassword();
        s.showIntroBackup();
        s.showIntroBackupConfirm();
        s.data.complete();
      },
      pages: [
        IntroPage.walletName,
        IntroPage.passwordOnLaunch,
        IntroPage.backupSafety,
        IntroPage.backupSeed,
        IntroPage.backupConfirm,
      ],
      expected: { mnemonic: 'generated phrase 1', name: 'Mine', password: null, generated: true },
    },
    {
      path: 'new phrase with a password',
      // Here setPassword takes the place of skipPassword as the step that pushes backupSafety;
      // showIntroPassword adds the password page before it.
      run: (s) => {
        s.newWallet();
        s.setName('Mine');
        s.showIntroPassword();
        s.setPassword('pw');
        s.showIntroBackup();
        s.showIntroBackupConfirm();
        s.data.complete();
      },
      pages: [
        IntroPage.walletName,
        IntroPage.passwordOnLaunch,
        IntroPage.password,
        IntroPage.backupSafety,
        IntroPage.backupSeed,
        IntroPage.backupConfirm,
      ],
      expected: { mnemonic: 'generated phrase 1', password: 'pw', generated: true },
    },
    {
      path: '24-word import with a password',
      // An imported phrase needs no backup, so setPassword pushes no page and completes the data
      // itself: six calls, five pages.
      run: (s) => {
        s.importSelect();
        s.importWallet();
        s.setMnemonic(kTestMnemonic);
        s.setName('Imported');
        s.showIntroPassword();
        s.setPassword('pw');
      },
      pages: [
        IntroPage.importSelect,
        IntroPage.importSeed,
        IntroPage.walletName,
        IntroPage.passwordOnLaunch,
        IntroPage.password,
      ],
      expected: { mnemonic: kTestMnemonic, password: 'pw', generated: false },
    },
    {
      path: '12-word import, No, skip',
      // The last call, skipPassword, completes the data here, where it would lead on to the backup
      // after a generated phrase.
      run: (s) => {
        s.importSelect();
        s.importLegacyWallet();
        s.setMnemonic('twelve words');
        s.setName('Old');
        s.skipPassword();
      },
      pages: [
        IntroPage.importSelect,
        IntroPage.importLegacySeed,
        IntroPage.walletName,
        IntroPage.passwordOnLaunch,
      ],
      expected: { mnemonic: 'twelve words', password: null, generated: false },
    },
    {
      path: 'extended public key',
      // A view-only wallet skips the password step, so setName is already the last call and
      // completes the data.
      run: (s) => {
        s.importSelect();
        s.importViewOnlyWallet();
        s.setKpub(kpub);
        s.setName('Watch');
      },
      pages: [IntroPage.importSelect, IntroPage.importKpub, IntroPage.walletName],
      expected: { kpub, mnemonic: null, seed: null, password: null, generated: false },
    },
  ];

  it.each(paths)('$path: pushes its pages in order and completes at the end', ({ run, pages, expected }) => {
    const { data, state, events } = onboarding();
    run(state);
    expect(events).toEqual(pages.map(push));
    expect(data.state.completed).toBe(true);
    expect(data.state).toMatchObject(expected);
    // Phrase and seed come and go together: either both are null, as for a public key, or both are
    // set.
    expect(data.state.mnemonic === null).toBe(data.state.seed === null);
  });

  it('completes a generated phrase only through the confirmation, never by the password step', () => {
    const { data, state, events } = onboarding();
    state.newWallet();
    state.setName('Mine');
    // For a generated phrase this pushes backupSafety and leaves completed false. Going back twice
    // must not change that either.
    state.setPassword('pw');
    state.goBack();
    state.goBack();
    expect(data.state.completed).toBe(false);
    // The last three events are the page pushed by setPassword and the two pops; the earlier
    // pushes are cut off.
    expect(events.slice(-3)).toEqual([push(IntroPage.backupSafety), 'IntroState.pop()', 'IntroState.pop()']);
  });

  it('tells every event, equal ones included, and starts at init', () => {
    const { state, events } = onboarding();
    expect(String(state.state)).toBe('IntroState.init()');
    state.importSelect();
    // The same step twice gives two equal events in a row. If equal states were swallowed, the
    // second push or pop would never reach the navigation.
    state.importSelect();
    state.goBack();
    state.goBack();
    expect(events).toEqual([
      push(IntroPage.importSelect),
      push(IntroPage.importSelect),
      'IntroState.pop()',
      'IntroState.pop()',
    ]);
  });

  it('"No, skip" after a typed password drops it', () => {
    const { data, state } = onboarding();
    // Set without the generated mark, the phrase counts as imported, so the password step below
    // completes the data at once.
    state.setMnemonic(kTestMnemonic);
    state.setName('W');
    state.showIntroPassword();
    state.setPassword('typed');
    expect(data.state.completed).toBe(true);
    // Taking completion back lets the user return to the choice. The second pass must then clear
    // "typed" from the record and complete again, or the wallet would get a password the user
    // declined.
    data.unComplete();
    state.goBack();
    state.skipPassword();
    expect(data.state).toMatchObject({ password: null, completed: true });
  });

  it('New Wallet chosen again makes a new phrase and a new computation', () => {
    const { data, state, computed } = onboarding();
    state.newWallet();
    // The record is kept from before the second choice, so that its seed promise can be compared
    // with the new one.
    const first = data.state;
    state.goBack();
    state.newWallet();
    expect(data.state.mnemonic).toBe('generated phrase 2');
    // Seeds are compared as promise objects, without awaiting them: a reused promise would belong
    // to the old phrase.
    expect(data.state.seed).not.toBe(first.seed);
    expect(computed).toEqual(['generated phrase 1', 'generated phrase 2']);
  });

  it('a kpub drops phrase, seed and password and keeps the name; a phrase keeps name and password and drops the kpub', () => {
    const { data } = onboarding();
    // The generated mark is set on purpose, so that the key below has something to reset: it must
    // end up false.
    data.setMnemonic(kTestMnemonic, { generated: true });
    data.setName('N');
    data.setPassword('pw');
    data.setKpub(kpub);
    expect(data.state).toMatchObject({
      kpub,
      mnemonic: null,
      seed: null,
      password: null,
      generated: false,
      name: 'N',
    });
    // With a key in place the password step is to be skipped; once a phrase replaces the key, the
    // same getter must answer false again.
    expect(data.skipPassword).toBe(true);
    data.setPassword('again');
    // The password set just before survives this call, and the key is dropped, so a record does
    // not hold a phrase and a key together here.
    data.setMnemonic(kTestMnemonic);
    expect(data.state).toMatchObject({ kpub: null, mnemonic: kTestMnemonic, name: 'N', password: 'again' });
    expect(data.skipPassword).toBe(false);
  });

  it('clear gives the empty record; equality holds the seed by identity and the text form hides secrets', () => {
    const { data } = onboarding();
    data.setMnemonic(kTestMnemonic);
    data.setPassword('secret');
    data.complete();
    const held = data.state;
    expect(held.equals(held.copyWith({}))).toBe(true);
    // A fresh promise makes the records differ. Promises cannot be compared by result without
    // awaiting them, so equality goes by the object itself.
    expect(held.equals(held.copyWith({ seed: Promise.resolve('x') }))).toBe(false);
    expect(String(held)).not.toMatch(/secret|abandon|zoo/);
    data.clear();
    expect(data.state.equals(new IntroData())).toBe(true);
    // These three are checked one by one as well, so the test does not rest on the record's own
    // equality alone.
    expect([data.state.generated, data.state.completed, data.state.seed]).toEqual([false, false, null]);
  });

  describe('the seed computation', () => {
    // The list is shared by the tests of this group and filled by the process-wide listener below;
    // the clean-up empties it and takes the listener off again, which does nothing if a test never
    // added it.
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    afterEach(() => {
      process.off('unhandledRejection', onRejection);
      rejections.length = 0;
    });

    it('runs in the background worker and yields the BIP39 seed as lower-case hex', async () => {
      // This notifier gets no computeSeed, so it uses its default, which goes through the platform
      // worker. The in-process worker has to be in place before the phrase is set, because that is
      // when the computation starts.
      setPlatformWorker(new InProcessWorker(velmoraWorkerTasks));
      const data = new IntroDataNotifier();
      data.setMnemonic(kTestMnemonic);
      // The expected value comes straight from the BIP39 library, with no passphrase, and not from
      // the worker's own task.
      expect(await data.state.seed).toBe(bytesToHex(mnemonicToSeedSync(kTestMnemonic)));
    });

    it('a failed or abandoned computation raises no unhandled rejection; the awaiting set-up still sees the failure', async () => {
      process.on('unhandledRejection', onRejection);
      // A placeholder until the first computation starts; the promise executor then swaps in the
      // real reject function, so the test decides when that computation fails.
      let fail = (_: Error) => {};
      const data = new IntroDataNotifier({
        computeSeed: (m) =>
          m === 'abandoned'
            ? new Promise((_, reject) => {
                fail = reject;
              })
            : Promise.reject(new Error('worker gone')),
        logger: { error: () => {} } as never,
      });
      data.setMnemonic('abandoned');
      // The second phrase replaces the first while its seed is still pending. Nobody holds the
      // first promise any more, yet it will be rejected below.
      data.setMnemonic('fails');
      // The promise is taken before clear() sets the seed to null. Silencing unhandled rejections
      // must not turn this one into a success.
      const awaited = data.state.seed;
      fail(new Error('late failure'));
      await expect(awaited).rejects.toThrow('worker gone');
      data.clear();
      // Node reports unhandled rejections after the pending microtasks have run, so the test waits
      // on a timer before it looks at the list.
      await new Promise((r) => setTimeout(r, 20));
      expect(rejections).toEqual([]);
    });
  });

  it('the providers: the data lives on while the state begins at init on each visit', () => {
    const container = new ProviderContainer();
    // The subscription keeps the state provider in use for the first visit; closing it stands for
    // leaving the onboarding.
    const sub = container.listen(introStateProvider, () => {});
    container.read(introStateProvider.notifier).setName('kept');
    container.read(introStateProvider.notifier).importSelect();
    sub.close();
    // The checks run one microtask after the close, when the state must have been dropped but the
    // data not. Returning the promise makes the test runner wait for them.
    return Promise.resolve().then(() => {
      expect(container.read(introDataProvider).name).toBe('kept');
      const again = container.listen(introStateProvider, () => {});
      // The first visit had moved on to the import page, so init here proves that the state was
      // built anew.
      expect(String(again.read())).toBe('IntroState.init()');
      again.close();
    });
  });
});
