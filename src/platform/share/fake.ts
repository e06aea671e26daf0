import type { ShareOutcome, ShareService } from './types';

/** Keeps every text handed over; answers `outcome`, or throws it when it is an Error. */
export class RecordingShare implements ShareService {
  readonly shared: { title: string; text: string }[] = [];
  outcome: ShareOutcome | Error = 'shared';
  /** The texts put on the clipboard, oldest first. */
  readonly copied: string[] = [];
  /** Set by a test: the clipboard refuses with it. */
  copyFailure: Error | undefined = undefined;

  async copyText(text: string): Promise<void> {
    if (this.copyFailure) throw this.copyFailure;
    this.copied.push(text);
  }

  async shareText(content: { title: string; text: string }): Promise<ShareOutcome> {
    this.shared.push(content);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}
