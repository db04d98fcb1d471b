// The modules of the full scan on the job screen: those holding codes named with their codes, and the
// comparison per module, in the reader's language.
import { render, screen } from '@testing-library/react-native';

import type { JobModule, JobScan } from '../../obd/services/scan';
import { showIn } from '../../test/language';
import { ScanComparisonView, ScanSummary } from './ScanViews';

/**
 * Three fixed modules cover the cases the views must tell apart: one known by its own name, one
 * with a generic kind, and one that answered without codes. The scan helper wraps them into a scan
 * that is otherwise empty, so what appears on screen comes from the modules alone. The tests find
 * elements by testIDs built from a prefix, the module's request address and the code.
 */
const abs: JobModule = { request: '760', reply: '768', name: 'ABS ESP', generic: null, read: 'codes', codes: [{ code: 'C0035', ftb: 0x1c, status: 0x09 }] };
/**
 * Has both a name and a generic kind; the tests look for the word for the kind, not for "AT 6".
 */
const gearbox: JobModule = { request: '7E1', reply: '7E9', name: 'AT 6', generic: 'transmission', read: 'codes', codes: [{ code: 'P0715', ftb: 0x00, status: 0x08 }] };
const engine: JobModule = { request: '7E0', reply: '7E8', name: null, generic: 'engine', read: 'codes', codes: [] };

/**
 * Left without an argument, modules stays undefined, which stands for a scan that never asked the
 * modules; an empty list would instead mean that none answered.
 */
function scan(modules?: JobModule[]): JobScan {
  return { takenAt: '2026-08-16T08:00:00.000Z', source: 'real', codes: [], freezeFrames: [], readiness: [], batteryVolts: null, monitorFindings: [], modules };
}

beforeEach(() => showIn('en'));

describe('ScanSummary', () => {
  it.each([
    ['en', '3 modules answered the full scan', 'Transmission'],
    ['ar', '3 وحدات ردت في الفحص الشامل', 'الفتيس'],
  ] as const)('in %s: counts the modules and lists those with codes by name', (lang, count, gearboxName) => {
    showIn(lang);
    render(<ScanSummary scan={scan([abs, gearbox, engine])} testID="s" />);
    expect(screen.getByTestId('s-modules')).toHaveTextContent(count, { exact: false });
    expect(screen.getByTestId('s-module-760')).toHaveTextContent('ABS ESP', { exact: false });
    // The failure type byte is part of the code text in hex: C0035 with 0x1c becomes C0035-1C.
    expect(screen.getByTestId('s-module-760-codes-C0035-1C')).toBeTruthy();
    expect(screen.getByTestId('s-module-7E1')).toHaveTextContent(gearboxName, { exact: false });
    // A module without codes is only counted.
    expect(screen.queryByTestId('s-module-7E0')).toBeNull();
  });

  it('shows no module section for a scan from before the full scan', () => {
    render(<ScanSummary scan={scan()} testID="s" />);
    expect(screen.queryByTestId('s-modules')).toBeNull();
  });
});

describe('ScanComparisonView', () => {
  it('shows per module what the repair fixed and what stayed, and leaves out modules with nothing to say', () => {
    // Only the ABS module loses its codes between the scans; the gearbox keeps P0715, and the
    // engine has none on either side.
    render(<ScanComparisonView before={scan([abs, gearbox, engine])} after={scan([{ ...abs, codes: [] }, gearbox, engine])} testID="c" />);
    expect(screen.getByTestId('c-module-760-fixed-C0035-1C')).toBeTruthy();
    expect(screen.queryByTestId('c-module-760-still')).toBeNull();
    expect(screen.getByTestId('c-module-7E1-still-P0715-00')).toBeTruthy();
    // Nothing fixed, still present or new adds up to 0, so the engine gets no block.
    expect(screen.queryByTestId('c-module-7E0')).toBeNull();
  });

  it('has no module section unless both scans carry modules', () => {
    // The ABS code exists only in the after scan, yet it must not appear as new: without modules
    // in the before scan there is nothing to compare it with.
    render(<ScanComparisonView before={scan()} after={scan([abs])} testID="c" />);
    expect(screen.queryByTestId('c-modules')).toBeNull();
  });
});
