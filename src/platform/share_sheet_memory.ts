import type { ShareOutcome, ShareRequest, ShareSheet } from './share_sheet.ts';

/** A share sheet that records what it is given and answers as told, for tests. */
export class MemoryShareSheet implements ShareSheet {
  readonly shared: ShareRequest[] = [];
  /** What the next shares answer; an Error is thrown. */
  outcome: ShareOutcome | Error = 'shared';

  async share(request: ShareRequest): Promise<ShareOutcome> {
    this.shared.push(request);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}
