/*
 * Pins the shape of the generated protobuf code. The first check runs the generator into a
 * temporary directory and compares the result with the committed files. The later checks read the
 * descriptors of the imported modules, so they describe the committed code, and the first check
 * ties that code to proto/. Together they hold down what the wire format rests on: field numbers,
 * the grouping in the oneof, names, and which scalars have explicit presence.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DescMessage } from '@bufbuild/protobuf';
import { FeatureSet_FieldPresence } from '@bufbuild/protobuf/wkt';
import { describe, expect, it } from 'vitest';
import { generate, repoRoot } from '../../../scripts/generate.ts';
import { file_messages, VelmoradMessageSchema } from '../../../src/gen/messages_pb.ts';
import { file_p2p } from '../../../src/gen/p2p_pb.ts';
import { file_rpc } from '../../../src/gen/rpc_pb.ts';

describe('the committed generated code', () => {
  it('is what the generator makes from proto/ now', () => {
    const base = mkdtempSync(join(tmpdir(), 'protowire-gen-'));
    try {
      generate(base);
      const fresh = join(base, 'src', 'gen');
      const committed = join(repoRoot, 'src', 'gen');
      // The name lists are compared first because the loop below walks the fresh names alone: a
      // committed file that the generator no longer makes shows up only here. Sorting keeps the
      // directory order out of the result.
      expect(readdirSync(committed).sort()).toEqual(readdirSync(fresh).sort());
      for (const name of readdirSync(fresh)) {
        // A mismatch means proto/ changed without `npm run generate`.
        expect(readFileSync(join(committed, name), 'utf8'), name).toBe(
          readFileSync(join(fresh, name), 'utf8'),
        );
      }
    } finally {
      // Runs after a failed expectation too, so a mismatch leaves no directory behind.
      rmSync(base, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('the envelope', () => {
  const fields = VelmoradMessageSchema.fields;

  it('holds 130 message fields in one oneof: 43 peer tags and RPC tags 1001 to 1087', () => {
    expect(fields).toHaveLength(130);
    expect(VelmoradMessageSchema.oneofs.map((o) => [o.name, o.fields.length])).toEqual([['payload', 130]]);
    // Since the fields share one oneof, setting one payload clears the one before it: an envelope
    // carries at most one message.
    expect(fields.every((f) => f.fieldKind === 'message' && f.oneof !== undefined)).toBe(true);
    const peer = fields.filter((f) => f.number < 1000).map((f) => f.number);
    // Peer tags run from 1 to 56 with these 13 left out, which gives 56 - 13 = 43; with the 87 RPC
    // tags that makes the 130 above.
    const unused = [4, 7, 8, 9, 11, 18, 23, 24, 28, 29, 32, 38, 39];
    expect(peer).toEqual(Array.from({ length: 56 }, (_, i) => i + 1).filter((n) => !unused.includes(n)));
    const rpc = fields.filter((f) => f.number > 1000).map((f) => f.number);
    expect(rpc).toEqual(Array.from({ length: 87 }, (_, i) => 1001 + i));
  });

  it('names each field after its type, but for ibdBlock and DoneHeaders', () => {
    const exceptions: Record<string, string> = {
      ibdBlock: 'BlockMessage',
      DoneHeaders: 'DoneHeadersMessage',
    };
    for (const f of fields) {
      if (f.fieldKind !== 'message') continue;
      const type = f.message.name;
      // The expected name lowers the first letter and drops the suffix: GetInfoResponseMessage
      // gives getInfoResponse. Callers pick a payload by this name, so a renamed field breaks them
      // even when its tag stays.
      if (f.name in exceptions) expect(type).toBe(exceptions[f.name]);
      else expect(f.name).toBe(type.charAt(0).toLowerCase() + type.slice(1).replace(/Message$/, ''));
    }
  });

  it('gives each RPC method consecutive tags: request, response, notification', () => {
    const byNumber = new Map(fields.map((f) => [f.number, f.fieldKind === 'message' ? f.message.name : '']));
    for (const [n, type] of byNumber) {
      // Peer messages are left out, as their tags need not come in pairs. For an RPC request with
      // tag n, the response of the same base name must have tag n + 1.
      if (!type.endsWith('RequestMessage') || n < 1000) continue;
      expect(byNumber.get(n + 1), type).toBe(type.replace(/RequestMessage$/, 'ResponseMessage'));
    }
    // The loop reaches requests and their responses; this line pins a notification by its tag.
    expect(byNumber.get(1042)).toBe('FinalityConflictResolvedNotificationMessage');
  });
});

/**
 * Collects messages depth first, a parent before its nested messages, so that the checks below
 * also cover types declared inside others.
 */
function messagesOf(file: { messages: DescMessage[] }): DescMessage[] {
  const all: DescMessage[] = [];
  const walk = (m: DescMessage) => {
    all.push(m);
    m.nestedMessages.forEach(walk);
  };
  file.messages.forEach(walk);
  return all;
}

describe('the payload messages', () => {
  const all = [file_messages, file_rpc, file_p2p].flatMap(messagesOf);

  it('end every response, and BalancesByAddressEntry, with the error field 1000', () => {
    const responses = all.filter((m) => m.name.endsWith('ResponseMessage'));
    expect(responses).toHaveLength(39);
    for (const m of [...responses, ...all.filter((x) => x.name === 'BalancesByAddressEntry')]) {
      const last = m.fields[m.fields.length - 1];
      // The message name stands on both sides so that a failed comparison tells which message
      // broke the rule.
      expect([m.name, last.number, last.name, last.fieldKind === 'message' && last.message.name]).toEqual([
        m.name,
        1000,
        'error',
        'RPCError',
      ]);
    }
    // The reverse rule: requests and notifications must leave number 1000 free, so the field marks
    // replies.
    for (const m of all.filter((x) => /(Request|Notification)Message$/.test(x.name))) {
      expect(m.fields.some((f) => f.number === 1000)).toBe(false);
    }
  });

  it('are all in package protowire', () => {
    expect(all.every((m) => m.typeName.startsWith('protowire.'))).toBe(true);
  });

  it.each([
    // The gaps are part of the wire format.
    ['GetBlockRequestMessage', [1, 3]],
    ['RpcTransaction', [1, 2, 3, 4, 5, 6, 8, 9]],
    ['RpcBlockVerboseData', [1, 11, 13, 14, 15, 16, 17, 18, 19, 20]],
    ['RpcBlockHeader', [1, 3, 4, 5, 6, 7, 8, 9, 10, 12, 13, 14]],
    ['GetBlockResponseMessage', [3, 1000]],
    ['BlockAddedNotificationMessage', [3]],
    ['RpcTransactionVerboseData', [1, 2, 4, 12, 14]],
    ['RpcTransactionOutputVerboseData', [5, 6]],
    ['GetConnectedPeerInfoMessage', [1, 2, 3, 6, 7, 8, 9, 10, 11]],
    ['VersionMessage', [1, 2, 3, 4, 5, 6, 8, 9, 10]],
    ['NetAddress', [1, 3, 4]],
    ['TransactionMessage', [1, 2, 3, 4, 5, 6, 8]],
  ])('%s has fields %j', (name, numbers) => {
    const m = all.find((x) => x.name === name);
    // Compares order as well as numbers. For a name that is not found the optional chain gives
    // undefined, which fails the comparison.
    expect(m?.fields.map((f) => f.number)).toEqual(numbers);
  });

  // With explicit presence a scalar set to 0, false or the empty text is still written, while with
  // implicit presence it is left out. Adding or removing a name here therefore changes the bytes
  // sent for such values.
  it('give explicit presence exactly to the scalars the construction operations set', () => {
    const explicit = all.flatMap((m) =>
      m.fields
        .filter((f) => f.fieldKind === 'scalar' && f.presence === FeatureSet_FieldPresence.EXPLICIT)
        .map((f) => `${m.name}.${f.name}`),
    );
    expect(explicit.sort()).toEqual(
      [
        'GetBlockRequestMessage.hash',
        'GetBlockRequestMessage.includeTransactions',
        'NotifyVirtualSelectedParentChainChangedRequestMessage.includeAcceptedTransactionIds',
        'RpcOutpoint.index',
        'RpcOutpoint.transactionId',
        'RpcScriptPublicKey.scriptPublicKey',
        'RpcScriptPublicKey.version',
        'RpcTransaction.gas',
        'RpcTransaction.lockTime',
        'RpcTransaction.subnetworkId',
        'RpcTransaction.version',
        'RpcTransactionInput.sequence',
        'RpcTransactionInput.sigOpCount',
        'RpcTransactionInput.signatureScript',
        'RpcTransactionOutput.amount',
        'SubmitTransactionRequestMessage.allowOrphan',
      ].sort(),
    );
  });
});
