// The system share sheet. Resolves with what the user did once the sheet is closed, where the
// system tells (iOS reports a dismissal; Android reports every closing as shared). Rejects when the
// sheet could not be opened.
// This file and share.web.tsx share their extension on purpose: the bundler tries every platform
// variant of one extension before the next extension, so a share.ts would hide share.web.tsx.
import { Share } from 'react-native';

export type ShareResult = 'shared' | 'dismissed';

export async function shareText(message: string): Promise<ShareResult> {
  const result = await Share.share({ message });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}

/** The native sheet needs no host. */
export function ShareHost(): null {
  return null;
}
