import type { ShareOutcome, ShareService } from './types';

/** Keeps every text handed over; answers `outcome`, or throws it when it is an Error. */
export class RecordingShare implements ShareService {
  readonly shared: { title: string; text: string }[] = [];
  outcome: ShareOutcome | Error = 'shared';

  async shareText(content: { title: string; text: string }): Promise<ShareOutcome> {
    this.shared.push(content);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}
