import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '../foundation/theme';
import type { AdapterProfile } from '../obd/live/profile';
import { showIn } from '../test/language';
import { useLiveSession } from '../stores/useLiveSession';
import { AdapterReportCard } from './AdapterReportCard';

const CLONE: AdapterProfile = {
  identity: 'ELM327 v1.5',
  chip: null,
  kind: 'clone',
  commands: [{ command: 'ATH1', outcome: 'took-effect' }],
  multiPid: true,
  countSuffix: false,
  stHonoured: true,
  roundTripMs: 92.4,
  shortestSt: 0x0a,
  measuredAt: 0,
};

type Node = string | { props: { children?: unknown; style?: object } };
const kids = (id: string) => screen.getByTestId(id).children as Node[];
const textOf = (id: string) => kids(id).map((c) => (typeof c === 'string' ? c : String(c.props.children))).join(' ');
const valueColor = (id: string) => {
  const value = kids(id)[1];
  return typeof value === 'string' ? {} : StyleSheet.flatten(value.props.style);
};

afterEach(() => {
  useLiveSession.setState({ profile: null, rememberedProfile: false });
  showIn('en');
});

describe('AdapterReportCard', () => {
  it('shows nothing before an adapter is measured', () => {
    render(<AdapterReportCard />);
    expect(screen.queryByTestId('adapter-report')).toBeNull();
  });

  it('tells a clone, its speed and what it can do, each good point green and each missing one amber', () => {
    useLiveSession.setState({ profile: CLONE, rememberedProfile: false });
    render(<AdapterReportCard />);
    expect(screen.getByTestId('adapter-report-kind').props.children).toBe('Clone (ELM327 v1.5)');
    expect(textOf('adapter-report-speed')).toContain('92 ms · slow');
    expect(textOf('adapter-report-multi')).toContain('yes');
    expect(textOf('adapter-report-count')).toContain('no');
    expect(textOf('adapter-report-timing')).toContain('yes · 40 ms');
    expect(valueColor('adapter-report-multi')).toMatchObject({ color: colors.green });
    expect(valueColor('adapter-report-count')).toMatchObject({ color: colors.amber });
    expect(screen.getByText('Measured on this connection')).toBeTruthy();
  });

  it('in Arabic, an STN chip remembered from before, K-line capabilities as not on this bus', () => {
    showIn('ar');
    useLiveSession.setState({
      profile: { ...CLONE, kind: 'stn', chip: 'STN1110 v4.2', multiPid: null, countSuffix: null, roundTripMs: 12 },
      rememberedProfile: true,
    });
    render(<AdapterReportCard />);
    expect(screen.getByText('تقرير المحوّل')).toBeTruthy();
    expect(screen.getByTestId('adapter-report-kind').props.children).toBe('شريحة STN (STN1110 v4.2)');
    expect(textOf('adapter-report-speed')).toContain('12 مللي ثانية · سريع');
    expect(textOf('adapter-report-multi')).toContain('غير متاح على هذا الناقل');
    expect(screen.getByText('محفوظ من اتصال سابق')).toBeTruthy();
  });
});
