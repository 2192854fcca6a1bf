import { type Clipboard, platformClipboard } from '../platform/clipboard.ts';
import { Address } from '../velmora/address.ts';
import { AddressPrefix } from '../velmora/network.ts';
import { DataType } from './data_type.ts';
import { isIP, isURL } from './validators.ts';
import { VelmoraUtil } from './velmora_util.ts';

/**
 * What a screen offers for scanning: the app shell pushes its full-screen QR scanner page and
 * answers the first code it recognised, or nothing when the user left the page without one.
 */
export interface QrScanContext {
  scanQrCode(): Promise<string | null | undefined>;
}

/** Reads the clipboard and the QR scanner, keeping only what fits the kind of data asked for. */
export const UserDataUtil = {
  /** The clipboard's text if it fits `type`, else null; never fails on what the clipboard holds. */
  async getClipboardText(type: DataType, clipboard: Clipboard = platformClipboard()): Promise<string | null> {
    const text = await clipboard.readText();
    if (text === null) return null;
    return UserDataUtil._parseData(text, type);
  },

  /** @internal The trimmed text when it fits `type` (an address is written out anew), else null. */
  _parseData(text: string, type: DataType): string | null {
    const data = text.trim();
    switch (type) {
      case DataType.RAW:
        return data;
      case DataType.URL:
        return isIP(data) || isURL(data) ? data : null;
      case DataType.ADDRESS:
        return Address.tryParse(data, AddressPrefix.unknown)?.encoded ?? null;
      case DataType.SEED:
        return VelmoraUtil.isValidSeed(data) ? data : null;
      default:
        return null;
    }
  },

  /** The scanned code, or null when the user left the scanner without one. */
  async scanQrCode(context: QrScanContext): Promise<string | null> {
    return (await context.scanQrCode()) ?? null;
  },
} as const;
