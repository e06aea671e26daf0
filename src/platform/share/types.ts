/** How handing a text over ended. */
export type ShareOutcome =
  /** The system share sheet took it (Android always says so, whatever the person chose next). */
  | 'shared'
  /** The person closed the sheet without choosing. */
  | 'dismissed'
  /** No share sheet here: the text was copied to the clipboard. */
  | 'copied'
  /** Neither a share sheet nor a clipboard: the text was saved as a file. */
  | 'downloaded';

/** Hands a text to the platform's share sheet, so the person picks the app that sends it, or to the clipboard. */
export interface ShareService {
  /** `title` is the sheet's title and the subject of an e-mail; raises when nothing could take the text. */
  shareText(content: { title: string; text: string }): Promise<ShareOutcome>;
  /** Puts a text on the clipboard, for the person to paste elsewhere; raises when there is no clipboard to write. */
  copyText(text: string): Promise<void>;
}
