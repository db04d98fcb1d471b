// The components that the actuator test screen can switch on, one row each, in screen order.
// A start command is "2F {DID} 03 {state}": InputOutputControlByIdentifier, short-term adjustment.
import type { Bilingual } from '../../app/bilingual';
import type { EcuId } from '../../obd/uds/ecus';

export interface Actuator {
  id: string;
  icon: string;
  nameEn: string;
  nameAr: string;
  descEn: string;
  descAr: string;
  /** Starts the test. */
  udsCmd: string;
  /** A second way to start it, with its own button. */
  altCmd?: string;
  altLabelEn?: string;
  altLabelAr?: string;
  /** Whole seconds the test runs before control goes back to the ECU. */
  durationSec: number;
  /** The ECU that drives the component on a real car. */
  ecu: EcuId;
  /** What moves or switches when the test runs, said before a test on a real car. */
  moves: Bilingual;
  /** Ask for a confirmation before starting. */
  needsGate: boolean;
  gateWarningEn: string;
  gateWarningAr: string;
}

export const ACTUATORS: readonly Actuator[] = [
  {
    id: 'fuel_pump',
    icon: '⛽',
    nameEn: 'Fuel Pump Relay',
    nameAr: 'ريليه مضخة الوقود',
    descEn: 'Primes the fuel system for 5 seconds. Use to test pump pressure before a hard start.',
    descAr: 'تعبئة دائرة الوقود لمدة 5 ثوانِ. استخدمها لفحص ضغط المضخة قبل التشغيل.',
    udsCmd: '2F 0087 03 01',
    durationSec: 5,
    ecu: 'engine',
    moves: { en: 'The fuel pump runs and pressurises the fuel line.', ar: 'تعمل مضخة الوقود ويرتفع الضغط في خط الوقود.' },
    needsGate: true,
    gateWarningEn: 'This will energize the fuel pump for 5 seconds.\nEnsure no fuel leaks are present and the engine bay is clear.',
    gateWarningAr: 'سيتم تشغيل مضخة الوقود لمدة 5 ثوانِ.\nتأكد من عدم وجود تسرب وقود وأن حجرة المحرك خالية.',
  },
  {
    id: 'radiator_fan',
    icon: '❄️',
    nameEn: 'Radiator Fan',
    nameAr: 'مروحة الرادياتير',
    descEn: 'Spin the cooling fan at Low or High speed for 10 seconds. Diagnose overheating issues.',
    descAr: 'تشغيل مروحة التبريد على سرعة منخفضة أو عالية لمدة 10 ثوانِ. تشخيص مشاكل ارتفاع الحرارة.',
    udsCmd: '2F 0088 03 01',
    altCmd: '2F 0088 03 02',
    altLabelEn: 'High Speed',
    altLabelAr: 'سرعة عالية',
    durationSec: 10,
    ecu: 'engine',
    moves: { en: 'The radiator fan spins: keep hands and tools clear of the blades.', ar: 'تدور مروحة الرادياتير: أبعد يديك والأدوات عن الشفرات.' },
    needsGate: false,
    gateWarningEn: '',
    gateWarningAr: '',
  },
  {
    id: 'evap_vent',
    icon: '💨',
    nameEn: 'EVAP Vent Solenoid',
    nameAr: 'صمام تهوية EVAP',
    descEn: 'Open/close the EVAP canister vent solenoid. Use to pin down P0446 / P0449 faults.',
    descAr: 'فتح/إغلاق صمام تهوية خزان EVAP. مفيد لتشخيص أعطال P0446 / P0449.',
    udsCmd: '2F 0045 03 01',
    durationSec: 5,
    ecu: 'engine',
    moves: { en: 'The EVAP vent solenoid clicks open.', ar: 'يُفتح صمام تهوية EVAP وتُسمع طقطقته.' },
    needsGate: false,
    gateWarningEn: '',
    gateWarningAr: '',
  },
  {
    id: 'horn',
    icon: '📣',
    nameEn: 'Horn Output',
    nameAr: 'الزمور',
    descEn: 'Trigger the horn relay once (0.5 s pulse). Quick test for body module IOControl.',
    descAr: 'تشغيل ريليه الزمور (نبضة 0.5 ثانية). اختبار سريع لوحدة التحكم في الهيكل.',
    udsCmd: '2F 0090 03 01',
    durationSec: 1,
    ecu: 'body',
    moves: { en: 'The horn sounds.', ar: 'يُطلق الزمور صوته.' },
    needsGate: false,
    gateWarningEn: '',
    gateWarningAr: '',
  },
];

const START_COMMAND = /^2F ([0-9A-F]{4}) 03 [0-9A-F]{2}$/;

/** "2F {DID} 00": hands the component back to the ECU, whichever button started the test. */
export function stopCommandFor(actuator: Actuator): string {
  const match = START_COMMAND.exec(actuator.udsCmd);
  if (!match) throw new Error(`Not a start command: ${actuator.udsCmd}`);
  return `2F ${match[1]} 00`;
}

export function actuatorById(id: string): Actuator | undefined {
  return ACTUATORS.find((actuator) => actuator.id === id);
}
