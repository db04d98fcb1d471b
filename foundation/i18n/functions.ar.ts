// Texts of the special functions in Arabic; typed by the English ones.
import type { functionsEn } from './functions.en';
import { plural } from './plural';

// A number of catalog steps, after "من".
const steps = plural('ar', { zero: '0 خطوة', one: 'خطوة واحدة', two: 'خطوتين', few: '{n} خطوات', many: '{n} خطوة', other: '{n} خطوة' });

/**
 * The annotation gives the functions their parameter types from the English entries, so the
 * destructured values below carry none of their own, and a key missing here fails the type check.
 * Values are taken by name, so a sentence may place them in another order than English does.
 */
export const functionsAr: typeof functionsEn = {
  loading: 'جارٍ تحميل بيانات السيارة من الخادم…',
  emptyTitle: 'لا توجد وظائف خاصة متاحة',
  connectHint: 'وصّل التطبيق بسيارة مدعومة لتحميل الوظائف الخاصة من الخادم.',
  retry: '🔄 إعادة المحاولة',
  // Arabic needs six forms. Zero, one and two are worded without a digit, and the rest print it
  // with the noun the number calls for: by the usual plural rules 5 takes few ('5 وظائف خاصة
  // متاحة') and 11 takes many ('11 وظيفة خاصة متاحة').
  header: ({ count }) =>
    plural('ar', {
      zero: '🧠 لا وظائف خاصة متاحة',
      one: '🧠 وظيفة خاصة واحدة متاحة',
      two: '🧠 وظيفتان خاصتان متاحتان',
      few: '🧠 {n} وظائف خاصة متاحة',
      many: '🧠 {n} وظيفة خاصة متاحة',
      other: '🧠 {n} وظيفة خاصة متاحة',
    })(count),
  demo: '🟢 وضع تجريبي — الأوامر محاكاة فقط. اربط البلج الأزرق لمركبة حقيقية لتنفيذ الوظائف.',
  running: ({ step, total }) => `يعمل ${step}/${total}`,
  waiting: ({ seconds }) => `وحدة التحكم تعمل… ${seconds} ث`,
  executeGated: ({ name }) => `🔴 تنفيذ ${name}`,
  execute: ({ name }) => `▶ تنفيذ ${name}`,
  categories: { maintenance: 'صيانة', engine: 'المحرك', chassis: 'الشاسيه', body: 'الهيكل' },
  duration: {
    // The unit is an abbreviation that does not change with the count, so these three need no
    // plural forms: 3 gives '3 ث'.
    s: ({ n }) => `${n} ث`,
    min: ({ n }) => `${n} د`,
    h: ({ n }) => `${n} س`,
  },
  commands: ({ list }) => `UDS: ${list}`,

  gateTitle: ({ name }) => `⚠️ تحذير: ${name}`,
  gateDefault: 'هل أنت متأكد؟',
  cancel: 'إلغاء',
  confirmExecute: 'تنفيذ',
  completeTitle: '✅ اكتمل',
  completeMessage: ({ name }) => `تم تنفيذ ${name} بنجاح.`,
  failedTitle: '❌ فشل التنفيذ',
  // steps here is the plural helper at the top of the module, not the steps group below, which is
  // a property of this object and no variable in scope.
  failedMessage: ({ total }) => `لم يستجب الـ ECU لأي أمر من ${steps(total)}. تأكد من الاتصال بسيارة حقيقية أو فعّل وضع العرض التجريبي.`,
  partialTitle: '⚠️ تنفيذ جزئي',
  // total is inflected with its noun while successes stays a bare digit: 3 of 5 reads 'نجحت 3 من 5
  // خطوات'. failed is ready text, placed on its own line after the break.
  partialMessage: ({ successes, total, failed }) => `نجحت ${successes} من ${steps(total)}. الخطوات الفاشلة:\n${failed}`,
  stoppedTitle: ({ step, total }) => `⛔ توقف عند الخطوة ${step} من ${total}`,
  stoppedMessage: ({ desc, ecu, reason }) => `${desc}\n${ecu}: ${reason}`,
  unreadableStep: ({ cmd }) => `أمر الكتالوج «${cmd}» ليس طلباً صالحاً.`,
  ecuLine: ({ ecu }) => `يتصل بـ: ${ecu}`,
  cancelRun: '⏹ إلغاء',
  cancelling: 'جارٍ الإلغاء… وإعادة التحكم إلى وحدة التحكم',
  cancelledTitle: '⏹ تم الإلغاء',
  cancelledMessage: ({ name, step, total }) => `أُوقفت ${name} عند الخطوة ${step} من ${total}. أُعيدت مخرجاتها وجلستها إلى وحدة التحكم.`,
  busy: 'تعمل وظيفة أخرى الآن: انتظر حتى تنتهي أو ألغِها.',

  steps: {
    defaultSession: 'العودة إلى الجلسة الافتراضية',
    programmingSession: 'فتح جلسة برمجة',
    extendedSession: 'فتح جلسة تشخيص موسّعة',
    session: ({ id }) => `فتح جلسة التشخيص ${id}`,
    reset: 'إعادة تشغيل وحدة التحكم',
    clearCodes: 'مسح الأكواد المخزنة',
    readData: ({ id }) => `قراءة البيانات ${id}`,
    writeData: ({ id }) => `كتابة البيانات ${id}`,
    seed: 'طلب رمز الوصول الأمني',
    key: 'إرسال مفتاح الوصول الأمني',
    outputBack: ({ id }) => `إعادة المخرج ${id} إلى تحكم وحدة التحكم`,
    outputDrive: ({ id, state }) => `تشغيل المخرج ${id} (الوضع ${state})`,
    // The general wording for an output request: unlike the two above, it neither says that
    // control is handed back nor names a state.
    outputControl: ({ id }) => `التحكم بالمخرج ${id}`,
    routineStart: ({ id }) => `بدء الإجراء ${id}`,
    routineStop: ({ id }) => `إيقاف الإجراء ${id}`,
    routineResult: ({ id }) => `قراءة نتيجة الإجراء ${id}`,
    testerPresent: 'إبقاء الجلسة مفتوحة',
    other: ({ cmd }) => `إرسال ${cmd}`,
  },
};
