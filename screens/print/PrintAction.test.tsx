// "Print / PDF" on the phone: the layout chooser, then the page made into a PDF by expo-print and
// offered through the share sheet (both mocked at their public surface).
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import { showAlert } from '../../platform/alert';
import { showIn } from '../../test/language';
import { EMPTY_PROFILE, useWorkshop, type RepairRecord } from '../../stores/useWorkshop';
import { HistoryCard } from '../workshop/HistoryCard';
import type { PageInput } from '../../report/reportPage';
import { useCodeReader } from '../../stores/useCodeReader';
import { codeReaderPage } from './pages';
import { regionPaper, usePaper } from './paper';
import { PrintAction } from './PrintAction';

jest.mock('expo-print', () => ({ printToFileAsync: jest.fn(), printAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));

const print = jest.mocked(Print);
const sharing = jest.mocked(Sharing);
const alertMock = jest.mocked(showAlert);

const INPUT: PageInput = {
  profile: { shopName: 'Nour Garage', mechanicName: 'Sami', phone: '+20 100', city: 'Giza' },
  vin: null,
  vehicle: 'Toyota',
  codes: ['P0301'],
  notes: '',
  mileage: '',
  date: '2026-08-16T10:00:00.000Z',
  job: null,
  demo: false,
};

beforeEach(() => {
  print.printToFileAsync.mockReset().mockResolvedValue({ uri: 'file:///cache/report.pdf', numberOfPages: 1 });
  print.printAsync.mockReset().mockResolvedValue(undefined);
  sharing.isAvailableAsync.mockReset().mockResolvedValue(true);
  sharing.shareAsync.mockReset().mockResolvedValue(undefined);
  alertMock.mockClear();
  showIn('en');
});

/** The html and size the page was made into a PDF with. */
function printed(): { html: string; width?: number; height?: number } {
  const options = print.printToFileAsync.mock.calls.at(-1)?.[0];
  return { html: options?.html ?? '', width: options?.width, height: options?.height };
}

async function choose(testID: string, layout: 'ar' | 'en' | 'both') {
  fireEvent.press(screen.getByTestId(testID));
  fireEvent.press(screen.getByTestId(`${testID}-layout-${layout}`));
  await act(async () => undefined);
}

describe('PrintAction', () => {
  it.each([
    ['en', ['English (app language)', 'Arabic', 'Arabic and English side by side']],
    ['ar', ['العربية (لغة التطبيق)', 'الإنجليزية', 'العربية والإنجليزية جنباً إلى جنب']],
  ] as const)('offers the app language (%s) first, then the other, then both', (lang, labels) => {
    showIn(lang);
    render(<PrintAction testID="p" load={async () => INPUT} />);
    fireEvent.press(screen.getByTestId('p'));
    const order = lang === 'ar' ? ['ar', 'en', 'both'] : ['en', 'ar', 'both'];
    labels.forEach((label) => expect(screen.getByText(label)).toBeTruthy());
    const all = screen.getAllByTestId(/^p-layout-/).map((el) => el.props.testID);
    expect(all).toEqual(order.map((l) => `p-layout-${l}`));
  });

  it('makes the chosen layout into a PDF on the page size its style sheet names, and offers it as a PDF', async () => {
    render(<PrintAction testID="p" load={async () => INPUT} />);
    await choose('p', 'both');
    const { html, width, height } = printed();
    expect(html).toContain('lang="en" dir="ltr"');
    expect(html).toContain('lang="ar" dir="rtl"');
    // The PDF's sheet and the page's @page rule name the same paper.
    // A Giza workshop (+20) prints on A4 whatever the device's language.
    expect([html.includes('size: letter;') ? 'Letter' : 'A4', width, height]).toEqual(['A4', 595, 842]);
    expect(sharing.shareAsync).toHaveBeenCalledWith('file:///cache/report.pdf', expect.objectContaining({ mimeType: 'application/pdf', UTI: 'com.adobe.pdf' }));
  });

  it('opens the system print dialog when the device has no share sheet', async () => {
    sharing.isAvailableAsync.mockResolvedValue(false);
    render(<PrintAction testID="p" load={async () => INPUT} />);
    await choose('p', 'en');
    expect(print.printAsync).toHaveBeenCalledWith({ uri: 'file:///cache/report.pdf' });
  });

  it.each(['en', 'ar'] as const)('says so in the app language (%s) when the PDF cannot be made', async (lang) => {
    showIn(lang);
    print.printToFileAsync.mockRejectedValue(new Error('no web view'));
    render(<PrintAction testID="p" load={async () => INPUT} />);
    await choose('p', 'en');
    expect(alertMock).toHaveBeenCalledWith(lang === 'ar' ? 'تعذّرت الطباعة' : 'Could not print', expect.any(String));
    expect(sharing.shareAsync).not.toHaveBeenCalled();
  });

  it('prints nothing when there is nothing to print, and nothing on cancel', async () => {
    const load = jest.fn(async () => null);
    render(<PrintAction testID="p" load={load} />);
    await choose('p', 'ar');
    expect(load).toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('p'));
    fireEvent.press(screen.getByTestId('p-cancel'));
    expect(screen.queryByTestId('p-choices')).toBeNull();
    expect(print.printToFileAsync).not.toHaveBeenCalled();
  });

  it.each([
    ['+1 415 555 0100', 'Letter'],
    ['001 613 555 0100', 'Letter'],
    ['+52 55 1234 5678', 'Letter'],
    ['+20 100 555 0100', 'A4'],
    ['+966 50 123 4567', 'A4'],
    ['+44 20 7946 0000', 'A4'],
    ['0100 555 0100', 'A4'], // no country code: nothing to tell the region by
    ['', 'A4'],
  ])("takes a workshop phoning from %s to print on %s", (phone, paper) => {
    expect(regionPaper(phone)).toBe(paper);
  });

  it.each([
    ['auto', '+1 415 555 0100', 'size: letter;', [612, 792]],
    ['A4', '+1 415 555 0100', 'size: A4;', [595, 842]],
    ['Letter', '+20 100', 'size: letter;', [612, 792]],
  ] as const)('prints on the paper the workshop settings choose (%s, phone %s)', async (choice, phone, rule, size) => {
    await act(() => usePaper.getState().choose(choice));
    render(<PrintAction testID="p" load={async () => ({ ...INPUT, profile: { ...INPUT.profile, phone } })} />);
    await choose('p', 'en');
    const { html, width, height } = printed();
    expect(html).toContain(rule);
    expect([width, height]).toEqual(size);
    await act(() => usePaper.getState().choose('auto'));
  });

  it.each(['en', 'ar'] as const)('warns before printing a page with no workshop details (%s), and prints only when told to', async (lang) => {
    showIn(lang);
    const empty = { ...INPUT, profile: { shopName: '', mechanicName: 'Sami', phone: '', city: '' } };
    render(<PrintAction testID="p" load={async () => empty} />);
    await choose('p', 'en');
    const [title, , buttons] = alertMock.mock.calls.at(-1) ?? [];
    expect(title).toBe(lang === 'ar' ? 'بيانات الورشة فارغة' : 'Workshop details are empty');
    expect(print.printToFileAsync).not.toHaveBeenCalled();
    await act(async () => (buttons as { style?: string; onPress?: () => void }[]).find((b) => b.style === 'cancel')?.onPress?.());
    expect(print.printToFileAsync).not.toHaveBeenCalled();
    await choose('p', 'en');
    const again = alertMock.mock.calls.at(-1)?.[2] as { style?: string; onPress?: () => void }[];
    await act(async () => again.find((b) => b.style !== 'cancel')?.onPress?.());
    await act(async () => undefined);
    expect(print.printToFileAsync).toHaveBeenCalledTimes(1);
  });
});

describe('a history record printed', () => {
  it('prints the record with its job in the chosen layout, marked as a demo from demo scans', async () => {
    useWorkshop.setState({ profile: { ...EMPTY_PROFILE, shopName: 'Nour Garage' } });
    const scan = { takenAt: '2026-08-16T08:00:00.000Z', source: 'demo' as const, codes: [{ ecu: '7E8', kind: 'stored' as const, codes: ['P0302'] }], freezeFrames: [], readiness: [], batteryVolts: null, monitorFindings: [] };
    const record: RepairRecord = {
      id: 'r9',
      date: '2026-08-16T10:00:00.000Z',
      vin: 'UNKNOWN',
      make: '',
      dtcs: [],
      notes: '',
      mileage: '',
      job: { customerName: 'سمير حداد', customerPhone: '', model: '', year: '', complaint: '', parts: ['Spark plug'], labour: '', openedAt: '2026-08-16T08:00:00.000Z', closedAt: '2026-08-16T10:00:00.000Z', before: scan, after: { ...scan, codes: [] } },
    };
    render(<HistoryCard record={record} />);
    await choose('history-print-r9', 'ar');
    await waitFor(() => expect(print.printToFileAsync).toHaveBeenCalled());
    const { html } = printed();
    expect(html).toMatch(/<html lang="ar" dir="rtl">/);
    for (const part of ['Nour Garage', 'سمير حداد', 'Spark plug', 'P0302', 'data-part="demo"']) expect(html).toContain(part);
  });
});

describe('the code reader printed', () => {
  afterEach(() => useCodeReader.getState().leave());

  it.each([
    ['real', false],
    ['demo', true],
  ] as const)('prints %s codes as they are shared, a demo page for simulated ones', async (source, demo) => {
    useCodeReader.setState({ source, codes: ['P0301', 'P0420'] });
    expect(await codeReaderPage()).toMatchObject({ codes: ['P0301', 'P0420'], demo, job: null });
  });

  it('prints nothing before a read', async () => {
    expect(await codeReaderPage()).toBeNull();
  });
});
