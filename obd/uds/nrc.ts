// Negative response codes of diagnostic services (7F sid nrc): one row per code with its standard
// name and what it means for the mechanic in both languages. 0x78 is not a refusal: the ECU is
// still working and the tester keeps waiting.
import type { Bilingual } from '../../app/bilingual';

export const RESPONSE_PENDING = 0x78;

export interface NrcRow {
  readonly code: number;
  /** The code's standard name, for logs. */
  readonly name: string;
  readonly text: Bilingual;
}

export const NRC_TABLE: readonly NrcRow[] = [
  {
    code: 0x10,
    name: 'generalReject',
    text: { en: 'The ECU rejected the request without giving a reason.', ar: 'رفضت وحدة التحكم الطلب دون ذكر السبب.' },
  },
  {
    code: 0x11,
    name: 'serviceNotSupported',
    text: { en: 'This ECU does not offer this service.', ar: 'وحدة التحكم هذه لا تدعم هذه الخدمة.' },
  },
  {
    code: 0x12,
    name: 'subFunctionNotSupported',
    text: { en: 'This ECU does not offer this variant of the service.', ar: 'وحدة التحكم لا تدعم هذا النوع من الخدمة.' },
  },
  {
    code: 0x13,
    name: 'incorrectMessageLengthOrInvalidFormat',
    text: { en: 'The request has the wrong length or format for this ECU.', ar: 'طول الطلب أو صيغته غير صحيحة لهذه الوحدة.' },
  },
  {
    code: 0x14,
    name: 'responseTooLong',
    text: { en: 'The answer would be too long to send.', ar: 'الرد أطول من أن يُرسل.' },
  },
  {
    code: 0x21,
    name: 'busyRepeatRequest',
    text: { en: 'The ECU is busy: try again in a moment.', ar: 'وحدة التحكم مشغولة: حاول مرة أخرى بعد قليل.' },
  },
  {
    code: 0x22,
    name: 'conditionsNotCorrect',
    text: {
      en: 'Conditions not correct: check ignition on, engine off or at idle, and the procedure’s preconditions.',
      ar: 'الشروط غير مستوفاة: تأكد من تشغيل الإشعال وإطفاء المحرك أو دورانه على الخمول ومن متطلبات الإجراء.',
    },
  },
  {
    code: 0x24,
    name: 'requestSequenceError',
    text: { en: 'Steps out of order: an earlier step this one needs was not done.', ar: 'ترتيب الخطوات خاطئ: لم تُنفَّذ خطوة سابقة تحتاجها هذه الخطوة.' },
  },
  {
    code: 0x25,
    name: 'noResponseFromSubnetComponent',
    text: { en: 'A module behind this ECU did not answer.', ar: 'لم تستجب وحدة موصولة خلف وحدة التحكم هذه.' },
  },
  {
    code: 0x26,
    name: 'failurePreventsExecutionOfRequestedAction',
    text: { en: 'A stored fault prevents this action: read and repair the codes first.', ar: 'عطل مسجّل يمنع هذا الإجراء: اقرأ الأكواد وأصلحها أولاً.' },
  },
  {
    code: 0x31,
    name: 'requestOutOfRange',
    text: { en: 'This ECU does not know this identifier or value.', ar: 'وحدة التحكم لا تعرف هذا المعرّف أو هذه القيمة.' },
  },
  {
    code: 0x33,
    name: 'securityAccessDenied',
    text: { en: 'Security access denied: the ECU must be unlocked first.', ar: 'تم رفض الوصول الأمني: يجب فتح قفل وحدة التحكم أولاً.' },
  },
  {
    code: 0x35,
    name: 'invalidKey',
    text: { en: 'The security key was wrong.', ar: 'مفتاح الأمان غير صحيح.' },
  },
  {
    code: 0x36,
    name: 'exceededNumberOfAttempts',
    text: {
      en: 'Too many wrong keys: the ECU is locked for a while. Wait before trying again.',
      ar: 'محاولات خاطئة كثيرة: أُقفلت وحدة التحكم مؤقتاً. انتظر قبل المحاولة مجدداً.',
    },
  },
  {
    code: 0x37,
    name: 'requiredTimeDelayNotExpired',
    text: {
      en: 'The ECU’s waiting time after failed attempts has not run out yet. Leave the ignition on and wait.',
      ar: 'لم تنتهِ مهلة الانتظار بعد المحاولات الفاشلة. اترك الإشعال مفتوحاً وانتظر.',
    },
  },
  {
    code: 0x70,
    name: 'uploadDownloadNotAccepted',
    text: { en: 'The ECU does not accept a data transfer now.', ar: 'وحدة التحكم لا تقبل نقل البيانات الآن.' },
  },
  {
    code: 0x71,
    name: 'transferDataSuspended',
    text: { en: 'The data transfer was suspended.', ar: 'تم إيقاف نقل البيانات مؤقتاً.' },
  },
  {
    code: 0x72,
    name: 'generalProgrammingFailure',
    text: { en: 'The ECU failed to write its memory.', ar: 'فشلت وحدة التحكم في الكتابة إلى ذاكرتها.' },
  },
  {
    code: 0x73,
    name: 'wrongBlockSequenceCounter',
    text: { en: 'Data blocks arrived out of order.', ar: 'وصلت كتل البيانات بترتيب خاطئ.' },
  },
  {
    code: 0x7e,
    name: 'subFunctionNotSupportedInActiveSession',
    text: { en: 'Not allowed in the current diagnostic session.', ar: 'غير مسموح في جلسة التشخيص الحالية.' },
  },
  {
    code: 0x7f,
    name: 'serviceNotSupportedInActiveSession',
    text: { en: 'This service needs another diagnostic session (for example the extended one).', ar: 'هذه الخدمة تحتاج جلسة تشخيص أخرى (مثل الجلسة الموسّعة).' },
  },
  {
    code: 0x81,
    name: 'rpmTooHigh',
    text: { en: 'Engine speed too high: let the engine idle.', ar: 'سرعة المحرك مرتفعة جداً: اترك المحرك على الخمول.' },
  },
  {
    code: 0x82,
    name: 'rpmTooLow',
    text: { en: 'Engine speed too low: start the engine.', ar: 'سرعة المحرك منخفضة جداً: شغّل المحرك.' },
  },
  {
    code: 0x83,
    name: 'engineIsRunning',
    text: { en: 'The engine is running: switch it off, ignition on.', ar: 'المحرك يعمل: أطفئه واترك الإشعال مفتوحاً.' },
  },
  {
    code: 0x84,
    name: 'engineIsNotRunning',
    text: { en: 'The engine is not running: start it.', ar: 'المحرك لا يعمل: شغّله.' },
  },
  {
    code: 0x85,
    name: 'engineRunTimeTooLow',
    text: { en: 'The engine has not run long enough yet.', ar: 'لم يعمل المحرك مدة كافية بعد.' },
  },
  {
    code: 0x86,
    name: 'temperatureTooHigh',
    text: { en: 'Temperature too high: let it cool down.', ar: 'درجة الحرارة مرتفعة جداً: اتركه يبرد.' },
  },
  {
    code: 0x87,
    name: 'temperatureTooLow',
    text: { en: 'Temperature too low: warm the engine up.', ar: 'درجة الحرارة منخفضة جداً: سخّن المحرك.' },
  },
  {
    code: 0x88,
    name: 'vehicleSpeedTooHigh',
    text: { en: 'The vehicle is moving: stop it.', ar: 'المركبة تتحرك: أوقفها.' },
  },
  {
    code: 0x89,
    name: 'vehicleSpeedTooLow',
    text: { en: 'Vehicle speed too low for this test.', ar: 'سرعة المركبة منخفضة جداً لهذا الاختبار.' },
  },
  {
    code: 0x8a,
    name: 'throttlePedalTooHigh',
    text: { en: 'Release the accelerator pedal.', ar: 'ارفع قدمك عن دواسة الوقود.' },
  },
  {
    code: 0x8b,
    name: 'throttlePedalTooLow',
    text: { en: 'Press the accelerator pedal as the procedure says.', ar: 'اضغط دواسة الوقود كما يطلب الإجراء.' },
  },
  {
    code: 0x8c,
    name: 'transmissionRangeNotInNeutral',
    text: { en: 'Put the gearbox in neutral.', ar: 'ضع ناقل الحركة على الوضع المحايد.' },
  },
  {
    code: 0x8d,
    name: 'transmissionRangeNotInGear',
    text: { en: 'Put the gearbox in gear.', ar: 'ضع ناقل الحركة على غيار.' },
  },
  {
    code: 0x8f,
    name: 'brakeSwitchNotClosed',
    text: { en: 'Press the brake pedal.', ar: 'اضغط دواسة الفرامل.' },
  },
  {
    code: 0x90,
    name: 'shifterLeverNotInPark',
    text: { en: 'Put the selector lever in P.', ar: 'ضع ذراع ناقل الحركة على الوضع P.' },
  },
  {
    code: 0x91,
    name: 'torqueConverterClutchLocked',
    text: { en: 'The torque converter clutch is locked.', ar: 'قابض محوّل العزم مقفل.' },
  },
  {
    code: 0x92,
    name: 'voltageTooHigh',
    text: { en: 'Battery voltage too high.', ar: 'جهد البطارية مرتفع جداً.' },
  },
  {
    code: 0x93,
    name: 'voltageTooLow',
    text: { en: 'Battery voltage too low: connect a charger.', ar: 'جهد البطارية منخفض جداً: صِل شاحناً.' },
  },
];

const BY_CODE: ReadonlyMap<number, NrcRow> = new Map(NRC_TABLE.map((row) => [row.code, row]));

const hex = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');

/** The row of a code, or a generic one that still names the code so it can be looked up. */
export function nrcRow(code: number): NrcRow {
  return (
    BY_CODE.get(code) ?? {
      code,
      name: `nrc${hex(code)}`,
      text: { en: `The ECU refused the request (code ${hex(code)}).`, ar: `رفضت وحدة التحكم الطلب (الرمز ${hex(code)}).` },
    }
  );
}
