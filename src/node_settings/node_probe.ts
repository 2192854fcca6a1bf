/**
 * The node form's rules: which network a node URL serves, whether the typed name and URL can be
 * tried, and the probe that asks the node for its info over TLS and, only when the user agrees,
 * in plain text.
 */
import { VelmoraException } from '../foundation/exception.ts';
import { RandomUtil } from '../foundation/random_util.ts';
import { english } from '../l10n/english.ts';
import { isTlsHandshakeFailure, type NodeChannelFactory } from '../platform/node_channel.ts';
import { parseNodeAddress, VelmoraClient } from '../velmora/client/velmora_client.ts';
import { VelmoraNetwork } from '../velmora/network.ts';
import { NodeConfig } from './node_config.ts';

/** The longest node name the form lets the user type. */
export const kNodeNameMaxLength = 25;

/**
 * The network a node serves, by its port. The port is read as the node client reads it, so the
 * two can never disagree (an address whose port is not plain digits is on 18110, mainnet).
 */
export function networkForNodeUrl(url: string): VelmoraNetwork {
  switch (parseNodeAddress(url).port) {
    case 18210:
      return VelmoraNetwork.testnet;
    case 18510:
      return VelmoraNetwork.simnet;
    case 18610:
      return VelmoraNetwork.devnet;
    default:
      return VelmoraNetwork.mainnet;
  }
}

const ipv4 = /^(?:(?:25[0-5]|2[0-4]\d|1?\d?\d)\.){3}(?:25[0-5]|2[0-4]\d|1?\d?\d)$/;

/**
 * Whether the URL text up to its first ":" is an IPv4 address or a URI reference. The reference
 * is read leniently (nearly anything passes, the empty text too): the probe is the real test. It
 * refuses white space, control characters and the characters a URI never holds unescaped.
 */
export function isValidNodeUrl(url: string): boolean {
  const colon = url.indexOf(':');
  const head = colon < 0 ? url : url.slice(0, colon);
  if (ipv4.test(head)) return true;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  return !/[\s\u0000-\u001f\u007f"<>\\^`{|}]/.test(head) && !/%(?![0-9A-Fa-f]{2})/.test(head);
}

export interface NodeInputCheck {
  readonly nameEmpty: boolean;
  readonly urlInvalid: boolean;
}

export function checkNodeInput(name: string, url: string): NodeInputCheck {
  return { nameEmpty: name === '', urlInvalid: !isValidNodeUrl(url) };
}

export interface ProbeOptions {
  /**
   * Asked only after the TLS handshake failed: whether to use the node without encryption. A no
   * ends the probe with nothing stored and nothing more said.
   */
  readonly confirmPlainText: () => Promise<boolean>;
  /** Reply bound of each probe request; the client's 60 seconds when not given. */
  readonly replyTimeoutMs?: number;
}

/**
 * Probes the node at `url` and yields its configuration (a new id, the name and URL as typed, the
 * network of its port), or null when the user declined a plain-text connection. Over TLS first;
 * only a failed TLS handshake leads to the question and then to a plain-text try; any other
 * failure is the probe's failure. A node that is not synced or has no UTXO index fails too. Every
 * client it opened is closed before it settles.
 */
export async function probeNode(
  name: string,
  url: string,
  openChannel: NodeChannelFactory,
  options: ProbeOptions,
): Promise<NodeConfig | null> {
  const clients: VelmoraClient[] = [];
  const ask = (isSecure: boolean) => {
    const client = VelmoraClient.url(url, isSecure, openChannel, { replyTimeoutMs: options.replyTimeoutMs });
    clients.push(client);
    return client.getInfo();
  };
  try {
    let isSecure = true;
    let info: Awaited<ReturnType<VelmoraClient['getInfo']>>;
    try {
      info = await ask(true);
    } catch (e) {
      if (!isTlsHandshakeFailure(e)) throw e;
      if (!(await options.confirmPlainText())) return null;
      isSecure = false;
      info = await ask(false);
    }
    if (!info.isSynced) throw new VelmoraException(english.nodeNotSyncedException);
    if (!info.isUtxoIndexed) throw new VelmoraException(english.nodeNoUTXOIndexException);
    return new NodeConfig({
      id: RandomUtil.generateKey(),
      name,
      isDns: false,
      isSecure,
      urls: [url],
      network: networkForNodeUrl(url),
    });
  } finally {
    await Promise.allSettled(clients.map((c) => c.close()));
  }
}
