// The paper printed reports go on: the workshop's choice in its settings, else the paper of the
// workshop's region, read from the country code of its phone number. Never the browser's or the
// phone's language: a Cairo workshop with an English-language phone still prints on A4.
import { create } from 'zustand';

import { PAPER, read, write } from '../../stores/persisted';
import type { Paper } from '../../report/reportPage';
import type { WorkshopProfile } from '../../stores/useWorkshop';

export type PaperChoice = 'auto' | Paper;

// Country codes of the regions whose shops use Letter: the North American numbering plan (the US,
// Canada, Puerto Rico, the Dominican Republic), Mexico, the Philippines, Chile, Colombia, Venezuela,
// Guatemala, Costa Rica, Panama and El Salvador.
const LETTER_CODES = ['1', '52', '63', '56', '57', '58', '502', '506', '507', '503'];

/** The paper of the region a phone number in international form belongs to; A4 when it cannot tell. */
export function regionPaper(phone: string): Paper {
  const digits = phone.trim().replace(/^00/, '+').replace(/[\s().-]/g, '');
  if (!digits.startsWith('+')) return 'A4';
  const number = digits.slice(1);
  return LETTER_CODES.some((code) => number.startsWith(code)) ? 'Letter' : 'A4';
}

interface PaperState {
  choice: PaperChoice;
  loaded: boolean;
  /** Reads the stored choice once; later calls do nothing. */
  load: () => Promise<void>;
  choose: (choice: PaperChoice) => Promise<void>;
}

export const usePaper = create<PaperState>()((set, get) => ({
  choice: 'auto',
  loaded: false,
  load: async () => {
    if (get().loaded) return;
    // Nothing stored, or storage that cannot be read, leaves the automatic choice.
    const stored = await read(PAPER);
    // A choice made while the read was under way stands.
    if (!get().loaded && stored !== null) set({ choice: stored });
    set({ loaded: true });
  },
  choose: async (choice) => {
    set({ choice, loaded: true });
    try {
      await write(PAPER, choice);
    } catch {
      // Kept for this session; the next start falls back to the automatic choice.
    }
  },
}));

/** The paper a page is printed on now. */
export function paperFor(profile: WorkshopProfile, choice: PaperChoice = usePaper.getState().choice): Paper {
  return choice === 'auto' ? regionPaper(profile.phone) : choice;
}

/** Nothing on the page would say whose report it is. */
export function profileIsEmpty(profile: WorkshopProfile): boolean {
  return profile.shopName.trim() === '' && profile.phone.trim() === '' && profile.city.trim() === '' && (profile.address ?? '').trim() === '';
}
