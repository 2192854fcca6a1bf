/*
 * Describes block explorer sites, builds links to their address and transaction pages, and keeps
 * which explorer is used for which network. An explorer's page templates hold a "{0}" that gives
 * way to the address or transaction id. The settings look up the explorer for a network and fall
 * back to one shared default, built from the app configuration on first use. Explorers and
 * settings both turn into JSON maps and back, with networks written by name, and an unknown name
 * makes the reading throw.
 */
import { appConfig } from '../config/app_config.ts';
import { expectMap, expectString, isJsonMap, JsonFormatError, type JsonMap } from '../foundation/json.ts';
import { DataRecord, type Fields } from '../foundation/record.ts';
import type { AppLocalizations } from '../l10n/catalogue.ts';
import type { SettingSelectionItem } from '../settings/setting_selection_item.ts';
import { VelmoraNetwork } from '../velmora/network.ts';

/**
 * Turns a failed lookup into a JsonFormatError, so an unknown name in stored data fails like other
 * malformed JSON.
 */
function networkByName(name: string): VelmoraNetwork {
  const network = VelmoraNetwork.byName(name);
  if (!network) throw new JsonFormatError(`Unknown network "${name}"`);
  return network;
}

/** Puts `value` in place of the first "{0}" only; "$" in the value has no special meaning. */
function fillTemplate(template: string, value: string): string {
  // With the template "site/txs/{0}" and the value "ab12" this gives "site/txs/ab12". The value
  // goes in as it is, without URL encoding, and a template without "{0}" comes back unchanged.
  return template.replace('{0}', () => value);
}

/** A block explorer web site with its address and transaction page templates. */
export class BlockExplorer extends DataRecord {
  static override readonly typeName = 'BlockExplorer';
  readonly network: VelmoraNetwork;
  readonly name: string;
  readonly url: string;
  readonly addressUrl: string;
  readonly txUrl: string;

  constructor(f: Fields<BlockExplorer>) {
    super();
    this.network = f.network;
    this.name = f.name;
    this.url = f.url;
    this.addressUrl = f.addressUrl;
    this.txUrl = f.txUrl;
  }

  urlForAddress(address: string): string {
    return fillTemplate(this.addressUrl, address);
  }

  urlForTx(txId: string): string {
    return fillTemplate(this.txUrl, txId);
  }

  toJson(): JsonMap {
    return {
      network: this.network.name,
      name: this.name,
      url: this.url,
      addressUrl: this.addressUrl,
      txUrl: this.txUrl,
    };
  }

  static fromJson(json: unknown): BlockExplorer {
    const map = expectMap(json, 'a block explorer');
    return new BlockExplorer({
      network: networkByName(expectString(map, 'network')),
      name: expectString(map, 'name'),
      url: expectString(map, 'url'),
      addressUrl: expectString(map, 'addressUrl'),
      txUrl: expectString(map, 'txUrl'),
    });
  }
}

let defaultExplorer: BlockExplorer | undefined;

/** The makers' explorer, on mainnet. */
export function defaultBlockExplorer(): BlockExplorer {
  // Built on the first call, not at load: `appConfig()` freezes the configuration, so reading it
  // while modules load would make a later `configureApp` throw.
  if (!defaultExplorer) {
    const { explorerSiteHost: host, explorerSiteScheme: scheme } = appConfig();
    defaultExplorer = new BlockExplorer({
      network: VelmoraNetwork.mainnet,
      name: 'Velmora Explorer',
      url: host,
      addressUrl: `${scheme}://${host}/addresses/{0}`,
      txUrl: `${scheme}://${host}/txs/{0}`,
    });
  }
  return defaultExplorer;
}

/** Tests only: the default explorer is made again from the current configuration. */
export function resetDefaultBlockExplorerForTests(): void {
  defaultExplorer = undefined;
}

/** The explorers offered for each network: only mainnet has one. */
export function blockExplorerOptions(network: VelmoraNetwork): readonly BlockExplorer[] {
  return network === VelmoraNetwork.mainnet ? [defaultBlockExplorer()] : [];
}

/** The explorer chosen for each network. */
export class BlockExplorerSettings {
  readonly selection: ReadonlyMap<VelmoraNetwork, BlockExplorer>;

  constructor(selection: ReadonlyMap<VelmoraNetwork, BlockExplorer>) {
    // The copy keeps later changes to the caller's map out of these settings.
    this.selection = new Map(selection);
  }

  /** Every network mapped to the default (mainnet) explorer. */
  static defaults(): BlockExplorerSettings {
    return new BlockExplorerSettings(new Map(VelmoraNetwork.values.map((n) => [n, defaultBlockExplorer()])));
  }

  explorerForNetwork(network: VelmoraNetwork): BlockExplorer {
    // A network without an entry is normal, for example after reading an empty "selection" map.
    return this.selection.get(network) ?? defaultBlockExplorer();
  }

  equals(other: unknown): boolean {
    if (!(other instanceof BlockExplorerSettings) || other.selection.size !== this.selection.size)
      return false;
    // The sizes are already equal, so finding each of our entries on the other side proves there
    // are no extra ones. Insertion order plays no part.
    for (const [network, explorer] of this.selection) {
      const theirs = other.selection.get(network);
      if (!theirs?.equals(explorer)) return false;
    }
    return true;
  }

  hashCode(): number {
    let h = 0;
    // Adding the entry hashes gives the same sum in whatever order the map was filled, which
    // `equals` requires; "| 0" keeps the sum a 32-bit integer.
    for (const [network, explorer] of this.selection)
      h = (h + (network.hashCode() ^ explorer.hashCode())) | 0;
    return h;
  }

  toString(): string {
    const entries = [...this.selection].map(([n, e]) => `${n}: ${e}`).join(', ');
    return `BlockExplorerSettings(selection: {${entries}})`;
  }

  toJson(): JsonMap {
    const selection: JsonMap = {};
    // The key is the network the choice is for; the explorer's own network is written inside its
    // map and may differ, as it does when the mainnet default serves another network.
    for (const [network, explorer] of this.selection) selection[network.name] = explorer.toJson();
    return { selection };
  }

  static fromJson(json: unknown): BlockExplorerSettings {
    const map = expectMap(json, 'the block explorer settings');
    const selection = map.selection;
    // Only an absent or null selection gives the defaults; an empty map is kept as an empty
    // selection.
    if (selection === undefined || selection === null) return BlockExplorerSettings.defaults();
    if (!isJsonMap(selection)) throw new JsonFormatError('Expected a map at "selection"');
    const entries = new Map<VelmoraNetwork, BlockExplorer>();
    for (const [name, explorer] of Object.entries(selection)) {
      // One unreadable entry makes the whole read throw, so a partly read selection is not
      // returned.
      entries.set(networkByName(name), BlockExplorer.fromJson(explorer));
    }
    return new BlockExplorerSettings(entries);
  }
}

/** An explorer as a settings row shows it: by its name. */
export class BlockExplorerSetting implements SettingSelectionItem {
  constructor(readonly explorer: BlockExplorer) {}

  getDisplayName(_l10n?: AppLocalizations): string {
    return this.explorer.name;
  }
}
