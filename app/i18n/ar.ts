// Every text the user sees, in Arabic; typed by the English catalogue.
import type { Catalogue } from './en';
import { plural } from './plural';

export const ar: Catalogue = {
  common: {
    langLabel: 'English',
    langSwitchHint: 'تغيير اللغة',
    cancel: 'إلغاء',
    ok: 'حسناً',
    back: 'رجوع',
  },

  login: {
    subtitle: 'تشخيص سيارات احترافي',
    emailPlaceholder: 'البريد الإلكتروني',
    passwordPlaceholder: 'كلمة المرور',
    submit: 'تسجيل الدخول',
    footer: 'للحصول على حساب تواصل مع Quorvane',
    emptyFields: 'يرجى إدخال البريد الإلكتروني وكلمة المرور',
    noConnection: 'لا يوجد اتصال بالإنترنت. حاول مرة أخرى.',
    failed: 'فشل تسجيل الدخول. حاول مرة أخرى.',
    sessionEnded: 'انتهت الجلسة. يرجى تسجيل الدخول مرة أخرى.',
  },

  dashboard: {
    subtitle: 'تشخيص سيارات احترافي',
    connected: '🟢  متصل بالسيارة',
    notConnected: '⚫  لا توجد سيارة متصلة',
    demoData: '🧪  وضع تجريبي — بيانات محاكاة',
    liveData: '📡  بث بيانات مباشر',
    hint: 'اضغط "توصيل الأدابتر" أو فعّل الوضع التجريبي',
    special: ({ n }: { n: number }) => `⚡ ${n} وظيفة متقدمة متاحة — اضغط هنا`,
    specialError: ({ reason }: { reason: string }) => `⚠️ الوظائف المتقدمة غير متوفرة: ${reason}`,
    lastVehicle: 'آخر مركبة عملت عليها',
    view: 'عرض ←',
    unspecified: 'غير محدد',
    tools: '⚙️  الأدوات',
    footer: 'KARVEX ZIZA — زوروا موقعنا',
    gauges: { rpm: 'RPM', speed: 'سرعة', coolant: 'حرارة', throttle: 'بوابة' },
    toolLabels: {
      connection: 'توصيل الأدابتر',
      live: 'بيانات لحظية',
      dtc: 'قراءة الأعطال',
      bidi: 'تحكم ثنائي',
      playbooks: 'كتب الصيانة',
      workshop: 'ملف الورشة',
      special: 'وظائف متقدمة',
      ai: 'تشخيص بالـ AI',
    },
  },

  playbooks: {
    title: 'أدلة الإصلاح',
    emptyTitle: 'لا توجد نتائج',
    emptyBody: ({ query }: { query: string }) => `لا يوجد كود يطابق "${query}". جرّب كوداً آخر أو امسح البحث.`,
    more: ({ count }: { count: number }) =>
      `هناك ${count} كودًا آخر يطابق البحث. اكتب المزيد من الكود أو العنوان لتضييق القائمة.`,
  },

  dtc: {
    langLabel: 'English',
    difficulty: {
      easy: 'سهل',
      medium: 'متوسط',
      hard: 'صعب',
    },
    difficultyLabel: 'الصعوبة',
    searchPlaceholder: 'ابحث برمز DTC أو كلمة مفتاحية…',
    readDTCs: 'قراءة الأكواد',
    clearDTCs: 'مسح الأكواد',
    clearing: 'جارٍ المسح…',
    reading: 'جارٍ القراءة…',
    noCodesYet: 'لم تُقرأ أكواد بعد',
    // The counted noun agrees with the number: dual for two, plural for 3–10, accusative singular for 11–99.
    codesFound: plural('ar', {
      zero: 'لم يتم العثور على أي كود',
      one: 'تم العثور على كود واحد',
      two: 'تم العثور على كودين',
      few: 'تم العثور على {n} أكواد',
      many: 'تم العثور على {n} كودًا',
      other: 'تم العثور على {n} كود',
    }),
    causes: 'الأسباب المحتملة',
    symptoms: 'ما ستلاحظه',
    fixGuide: 'خطوات الإصلاح',
    estimatedTime: 'الوقت المتوقع',
    viewGuide: 'عرض دليل الإصلاح ←',
    clearWarningTitle: 'مسح الأكواد',
    clearWarningBody:
      'سيرسل هذا أمر Mode 04 (إعادة ضبط) للكمبيوتر ويعيد ضبط مؤشرات الجاهزية. هل تريد المتابعة؟',
    cancel: 'إلغاء',
    clear: 'مسح',
  },
};
