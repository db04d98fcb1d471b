// A special function on an adapter link: the emulated adapter's ECUs answer, the alert names the
// step, the ECU and the reason of a refusal, and the outputs are back with the ECU afterwards.
import { textsFor } from '../foundation/i18n';
import { bleOBDService } from '../obd';
import { commandedOutputs, createVehicle, sessionOf, udsRequests, type UdsDoubleOptions } from '../obd/emulator';
import { DemoTransport } from '../obd/transports/demo';
import { showAlert } from '../platform/alert';
import { useLanguage } from './useLanguage';
import type { SpecialFunction } from './useVehicleBrain';
import { executeSequence, useSequenceRun } from './useSequenceRun';

jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
const alertMock = showAlert as jest.MockedFunction<typeof showAlert>;

const fan: SpecialFunction = {
  id: 'cooling_fan_test',
  icon: '❄️',
  nameEn: 'Cooling fan test',
  nameAr: 'اختبار مروحة التبريد',
  descEn: 'Runs the fan',
  descAr: 'يشغّل المروحة',
  category: 'engine',
  needsSafetyGate: false,
  estimatedTime: '1 min',
  udsSequence: [
    { cmd: '10 03', desc: 'Extended session' },
    { cmd: '2F 00 88 03 01', desc: 'Fan low' },
    { cmd: '31 01 02 03', desc: 'Relearn' },
  ],
};

async function connect(uds: UdsDoubleOptions) {
  const vehicle = createVehicle({ bus: 'can11', ecus: 2 });
  const outcome = await bleOBDService.open({ kind: 'transport', label: 'double', create: () => new DemoTransport({ vehicle, uds }) });
  expect(outcome.kind).toBe('connected');
  return vehicle;
}

beforeEach(() => {
  alertMock.mockReset();
  useSequenceRun.setState({ running: null });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  await bleOBDService.disconnect();
  jest.restoreAllMocks();
});

it.each([
  ['en', '⛔ Stopped at step 3 of 3', `Relearn\nEngine ECU: ${textsFor('en').uds.refusals.conditionsNotCorrect}`],
  ['ar', '⛔ توقف عند الخطوة 3 من 3', `بدء الإجراء 0203\nوحدة التحكم بالمحرك: ${textsFor('ar').uds.refusals.conditionsNotCorrect}`],
] as const)('a refusal stops the run and says where and why (%s); the fan is handed back', async (lang, title, message) => {
  useLanguage.setState({ lang, isArabic: lang === 'ar' });
  const vehicle = await connect({ refuse: { '31010203': 0x22 } });
  await executeSequence(fan);
  expect(alertMock).toHaveBeenLastCalledWith(title, message);
  expect(commandedOutputs(vehicle)).toEqual([]);
  expect(sessionOf(vehicle, 0)).toBe(1);
  expect(udsRequests(vehicle).map((r) => r.hex).slice(-2)).toEqual(['2F008800', '1001']);
  expect(useSequenceRun.getState().running).toBeNull();
});

it('a function of the gearbox goes to the gearbox and ends complete', async () => {
  useLanguage.setState({ lang: 'en', isArabic: false });
  const vehicle = await connect({});
  await executeSequence({ ...fan, ecu: 'gearbox', udsSequence: [{ cmd: '10 03', desc: 'Extended' }, { cmd: '10 01', desc: 'Default' }] });
  expect(alertMock).toHaveBeenLastCalledWith('✅ Complete', 'Cooling fan test executed successfully.');
  expect(udsRequests(vehicle)).toEqual([
    { ecu: 1, hex: '1003' },
    { ecu: 1, hex: '1001' },
  ]);
  // Live data still reads after the run: the addressing is functional again.
  expect(await bleOBDService.readPID(0x0c)).not.toBeNull();
});
