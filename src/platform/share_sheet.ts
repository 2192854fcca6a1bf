/** The platform's share sheet: a text, or files given as bytes, handed to another app. */

export interface ShareFile {
  readonly bytes: Uint8Array;
  readonly name: string;
  readonly mimeType: string;
}

export interface ShareRequest {
  readonly text?: string;
  readonly title?: string;
  readonly files?: readonly ShareFile[];
}

/** How a share ended: handed over, closed by the user, or saved as a download instead. */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded';

export interface ShareSheet {
  /**
   * Shows the share sheet; it settles when the sheet is closed. A sheet the user closes is
   * `dismissed`, no failure; a platform without a share sheet for files saves them instead.
   */
  share(request: ShareRequest): Promise<ShareOutcome>;
}

let installed: ShareSheet | undefined;

export function setPlatformShareSheet(sheet: ShareSheet): void {
  installed = sheet;
}

export function platformShareSheet(): ShareSheet {
  if (!installed) throw new Error('No share sheet installed');
  return installed;
}
