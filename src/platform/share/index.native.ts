import { setStringAsync } from 'expo-clipboard';
import { Share } from 'react-native';
import type { ShareService } from './types';

/** The system share sheet through React Native's Share; the clipboard through expo-clipboard. */
export function createShareService(): ShareService {
  return {
    async copyText(text) {
      if (!(await setStringAsync(text))) throw new Error('The clipboard refused the text');
    },
    async shareText({ title, text }) {
      const result = await Share.share({ title, message: text }, { dialogTitle: title, subject: title });
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    },
  };
}
