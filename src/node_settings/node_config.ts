/*
 * Models the nodes the app can connect to, from their stored JSON form to the one URL in use.
 * Stored settings are parsed into immutable records, with the built-in node standing in where the
 * list or the selection is absent. The selected configuration is then wrapped in a value that
 * draws one of its URLs on first use and keeps it. The built-in node is created once from the app
 * configuration, so that configuration must be set before the first request for it. The form state
 * and the settings row at the end serve the screens that add and list nodes.
 */
import { appConfig } from '../config/app_config.ts';
import { expectMap, expectString, JsonFormatError, type JsonMap } from '../foundation/json.ts';
import { DataRecord, type Fields } from '../foundation/record.ts';
import type { AppLocalizations } from '../l10n/catalogue.ts';
import type { SettingSelectionItem } from '../settings/setting_selection_item.ts';
import { VelmoraNetwork } from '../velmora/network.ts';

function readNetwork(map: JsonMap, key: string): VelmoraNetwork {
  const name = expectString(map, key);
  const network = VelmoraNetwork.byName(name);
  // An unknown name fails the parse instead of falling back to some network, so a node is never
  // read as belonging to a different chain.
  if (!network) throw new JsonFormatError(`Unknown network "${name}"`);
  return network;
}

/** A flag that reads as false when absent or null. */
function readFlag(map: JsonMap, key: string): boolean {
  const v = map[key];
  if (v === undefined || v === null) return false;
  // Only real booleans pass: the text "true" or the number 1 is an error, not a true flag.
  if (typeof v !== 'boolean') throw new JsonFormatError(`Expected a boolean at "${key}"`);
  return v;
}

/**
 * The constructor's input. It differs from the record only in the two flags, which may be left out
 * and then become false.
 */
export interface NodeConfigFields {
  id: string;
  name: string;
  isDns?: boolean;
  isSecure?: boolean;
  urls: readonly string[];
  network: VelmoraNetwork;
}

/** One node the app can talk to. */
export class NodeConfig extends DataRecord {
  static override readonly typeName = 'NodeConfig';
  readonly id: string;
  readonly name: string;
  readonly isDns: boolean;
  readonly isSecure: boolean;
  /**
   * Alternative addresses of the same node; ActiveNodeConfig uses one of them at a time.
   */
  readonly urls: readonly string[];
  readonly network: VelmoraNetwork;

  constructor(f: NodeConfigFields) {
    super();
    this.id = f.id;
    this.name = f.name;
    this.isDns = f.isDns ?? false;
    this.isSecure = f.isSecure ?? false;
    // Copied before freezing, so the caller's array stays changeable and later changes to it do
    // not reach this record.
    this.urls = Object.freeze([...f.urls]);
    this.network = f.network;
  }

  /**
   * The counterpart of fromJson. The network is written as its name, which readNetwork looks up
   * again, and the URLs go out as a fresh array that is not frozen.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      isDns: this.isDns,
      isSecure: this.isSecure,
      urls: [...this.urls],
      network: this.network.name,
    };
  }

  static fromJson(json: unknown): NodeConfig {
    const map = expectMap(json, 'a node configuration');
    const urls = map.urls;
    // Checks each entry, which is what makes the cast to string[] below hold. An empty list passes
    // here and fails only when ActiveNodeConfig is asked for a URL.
    if (!Array.isArray(urls) || urls.some((u) => typeof u !== 'string')) {
      throw new JsonFormatError('Expected a list of texts at "urls"');
    }
    return new NodeConfig({
      id: expectString(map, 'id'),
      name: expectString(map, 'name'),
      isDns: readFlag(map, 'isDns'),
      isSecure: readFlag(map, 'isSecure'),
      urls: urls as string[],
      network: readNetwork(map, 'network'),
    });
  }
}

/** The built-in node's identity: the same in every install. */
export const kBuiltInNodeId = '6f1d3c2a-8b4e-4f7a-9c5d-2e8b1a7f3c90';

let builtIn: NodeConfig | undefined;

/** The built-in node, on mainnet (over TLS but in a local demo); its host comes from the app configuration. */
export function builtInNodeConfig(): NodeConfig {
  // Built on the first call and not at import time, because appConfig is read here. Later calls
  // return the same object, even if the configuration has changed since.
  builtIn ??= new NodeConfig({
    id: kBuiltInNodeId,
    name: 'Tessaril Official',
    isDns: false,
    isSecure: appConfig().builtInNodeSecure,
    urls: [appConfig().builtInNodeHost],
    network: VelmoraNetwork.mainnet,
  });
  return builtIn;
}

/** Tests only: the built-in node is made again from the current configuration. */
export function resetBuiltInNodeForTests(): void {
  builtIn = undefined;
}

/** The configured nodes and the one in use. */
export class NodeConfigSettings extends DataRecord {
  static override readonly typeName = 'NodeConfigSettings';
  readonly options: readonly NodeConfig[];
  /**
   * Held as a full configuration, not as an index or id into the options. Nothing in this class
   * checks that it is one of them.
   */
  readonly selected: NodeConfig;

  constructor(f: Fields<NodeConfigSettings>) {
    super();
    this.options = Object.freeze([...f.options]);
    this.selected = f.selected;
  }

  static defaults(): NodeConfigSettings {
    return new NodeConfigSettings({ options: [builtInNodeConfig()], selected: builtInNodeConfig() });
  }

  toJson(): JsonMap {
    return { options: this.options.map((o) => o.toJson()), selected: this.selected.toJson() };
  }

  /**
   * Each part falls back by itself. An empty object gives the built-in node as both the list and
   * the selection, while an empty options list stays empty and only a missing selection is filled
   * in. A part that is present but malformed throws instead of falling back.
   */
  static fromJson(json: unknown): NodeConfigSettings {
    const map = expectMap(json, 'the node settings');
    const options = map.options;
    const selected = map.selected;
    let list: NodeConfig[];
    if (options === undefined || options === null) list = [builtInNodeConfig()];
    else if (!Array.isArray(options)) throw new JsonFormatError('Expected a list at "options"');
    else list = options.map((o) => NodeConfig.fromJson(o));
    return new NodeConfigSettings({
      options: list,
      selected:
        selected === undefined || selected === null ? builtInNodeConfig() : NodeConfig.fromJson(selected),
    });
  }
}

/**
 * The selected node with one of its URLs, drawn at random the first time it is asked for and the
 * same for as long as this value lives. Equal when the configurations are equal.
 */
export class ActiveNodeConfig {
  readonly config: NodeConfig;
  /**
   * Undefined until the first read of url.
   */
  #url: string | undefined;
  /**
   * Gets the number of URLs and must return an index from 0 to that number minus 1.
   */
  readonly #pick: (count: number) => number;

  /**
   * The default draw: with 3 URLs and a random value of 0.5, the product 1.5 is rounded down to
   * index 1. Math.random stays below 1, so the index stays below the count. Passing another
   * function makes the choice predictable.
   */
  constructor(config: NodeConfig, pick: (count: number) => number = (n) => Math.floor(Math.random() * n)) {
    this.config = config;
    this.#pick = pick;
  }

  get url(): string {
    if (this.#url === undefined) {
      const urls = this.config.urls;
      if (urls.length === 0) throw new RangeError('The node has no URL');
      this.#url = urls[this.#pick(urls.length)];
    }
    return this.#url;
  }

  get name(): string {
    return this.config.name;
  }

  /**
   * The drawn URL is left out: two values with equal configurations are equal even when each has
   * drawn a different URL.
   */
  equals(other: unknown): boolean {
    return other instanceof ActiveNodeConfig && this.config.equals(other.config);
  }

  /**
   * Built from the configuration alone, to agree with equals.
   */
  hashCode(): number {
    return this.config.hashCode();
  }

  /**
   * Reading url here has an effect: it draws the URL if that has not happened yet, and throws for
   * a node without URLs.
   */
  toString(): string {
    return `ActiveNodeConfig(config: ${this.config}, url: ${this.url}, name: ${this.name})`;
  }
}

/** The node form's hints and validation messages. */
export class AddNodeSheetState extends DataRecord {
  static override readonly typeName = 'AddNodeSheetState';
  /**
   * True while the name field is not focused; the form flips it on focus and blur.
   */
  readonly showNameHint: boolean;
  readonly showUrlHint: boolean;
  readonly nameValidationText: string;
  readonly urlValidationText: string;

  constructor(f: Fields<AddNodeSheetState>) {
    super();
    this.showNameHint = f.showNameHint;
    this.showUrlHint = f.showUrlHint;
    this.nameValidationText = f.nameValidationText;
    this.urlValidationText = f.urlValidationText;
  }

  /**
   * One shared instance can serve every opening of the form, since its fields are readonly and the
   * form changes its state through copyWith.
   */
  static readonly initial = new AddNodeSheetState({
    showNameHint: true,
    showUrlHint: true,
    nameValidationText: '',
    urlValidationText: '',
  });
}

/** A node as a settings row shows it: by its name. */
export class NodeSetting implements SettingSelectionItem {
  constructor(readonly config: NodeConfig) {}

  /**
   * The parameter goes unused, because a node's name is shown as stored and is not translated.
   */
  getDisplayName(_l10n?: AppLocalizations): string {
    return this.config.name;
  }
}
