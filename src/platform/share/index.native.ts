/*
 * Hands a text to the system share sheet and turns its result into an outcome.
 */
import { Share } from 'react-native';
import type { ShareService } from './types';

/** The system share sheet through React Native's Share. */
export function createShareService(): ShareService {
  return {
    async shareText({ title, text }) {
      const result = await Share.share({ title, message: text }, { dialogTitle: title, subject: title });
      // Any action other than a dismissal counts as shared.
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    },
  };
}
