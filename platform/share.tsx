// The system share sheet. Resolves once the sheet has been offered; what the user then does in it
// is not reported. Rejects when the sheet could not be opened.
// This file and share.web.tsx share their extension on purpose: the bundler tries every platform
// variant of one extension before the next extension, so a share.ts would hide share.web.tsx.
import { Share } from 'react-native';

export async function shareText(message: string): Promise<void> {
  await Share.share({ message });
}

/** The native sheet needs no host. */
export function ShareHost(): null {
  return null;
}
