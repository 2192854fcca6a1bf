import { create } from '@bufbuild/protobuf';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dbProvider } from '../../src/core/core_providers.ts';
import { Database } from '../../src/database/database.ts';
import { type ProviderContainer, stateProvider } from '../../src/foundation/providers.ts';
import {
  NotifyUtxosChangedResponseMessageSchema,
  UtxosChangedNotificationMessageSchema,
} from '../../src/gen/rpc_pb.ts';
import { utxosChangedProvider, utxosSubscribedProvider } from '../../src/utxos/utxos_changed_provider.ts';
import { envelopeOf } from '../../src/velmora/grpc/envelope.ts';
import { allAddressesProvider } from '../../src/wallet_address/wallet_address_providers.ts';
import { appContainer, startDatabase } from '../support/app_test_bed.ts';
import { ScriptedChannels } from '../support/scripted_channel.ts';
import { settle, utxoEntry } from '../support/scripted_client.ts';

const A = 'velmora:qa';
const B = 'velmora:qb';
const X = 'velmora:qstranger';

let channels: ScriptedChannels;

function containerWith(addresses: readonly string[]): ProviderContainer {
  const c = appContainer({
    channels: channels.factory,
    overrides: [allAddressesProvider.overrideWithValue(addresses)],
  });
  return c;
}

const subscriptions = () => channels.last.openCalls('notifyUtxosChangedRequest');

beforeAll(startDatabase);

beforeEach(async () => {
  channels = new ScriptedChannels();
  const c = appContainer();
  c.read(dbProvider.notifier).state = await Database.reset();
});

describe('the UTXO-changed subscription', () => {
  it('never opens for an empty address list, which the node would read as every address', async () => {
    const c = containerWith([]);
    c.listen(utxosChangedProvider, () => {});
    await settle();
    expect(subscriptions()).toHaveLength(0);
  });

  it("asks for the wallet's list and passes on only the wallet's own entries", async () => {
    const c = containerWith([A, B]);
    const seen: string[][] = [];
    c.listen(utxosChangedProvider, (_p, next) => {
      const m = next.valueOrNull;
      if (m) seen.push([...m.removed.map((e) => `-${e.address}`), ...m.added.map((e) => `+${e.address}`)]);
    });
    await settle();
    const [call] = subscriptions();
    const request = call.requests[0].payload;
    expect(request.case === 'notifyUtxosChangedRequest' && request.value.addresses).toEqual([A, B]);
    const push = (added: string[], removed: string[]) =>
      call.reply(
        envelopeOf(
          'utxosChangedNotification',
          create(UtxosChangedNotificationMessageSchema, {
            added: added.map((address, i) => utxoEntry({ address, txId: `a${i}`, amount: 1n })),
            removed: removed.map((address, i) => utxoEntry({ address, txId: `r${i}`, amount: 1n })),
          }),
        ),
      );
    push([A, X], [X, B]);
    push([X], []);
    push([], [A]);
    await settle();
    expect(seen).toEqual([[`-${B}`, `+${A}`], [`-${A}`]]);
  });

  it('counts each confirmed subscription once: the first, and the one reopened for a longer list', async () => {
    const list = stateProvider<readonly string[]>(() => [A]);
    const c = appContainer({
      channels: channels.factory,
      overrides: [allAddressesProvider.overrideWith((ref) => ref.watch(list))],
    });
    c.listen(utxosChangedProvider, () => {});
    await settle();
    // The test channel confirms every subscription as it opens.
    expect(c.read(utxosSubscribedProvider)).toBe(1);
    const [call] = subscriptions();
    call.reply(envelopeOf('notifyUtxosChangedResponse', create(NotifyUtxosChangedResponseMessageSchema)));
    call.reply(envelopeOf('utxosChangedNotification', create(UtxosChangedNotificationMessageSchema, {})));
    await settle();
    expect(c.read(utxosSubscribedProvider)).toBe(1);
    c.read(list.notifier).state = [A, B];
    await settle();
    const [reopened] = subscriptions();
    expect(reopened).not.toBe(call);
    const request = reopened.requests[0].payload;
    expect(request.case === 'notifyUtxosChangedRequest' && request.value.addresses).toEqual([A, B]);
    expect(c.read(utxosSubscribedProvider)).toBe(2);
  });
});
