// Texts of the fault-code screens. The English catalogue is the shape of the Arabic one,
// so a key missing from either fails the type check.
export type Lang = 'en' | 'ar';

const en = {
  langLabel: 'العربية',
  difficulty: {
    easy: 'Easy',
    medium: 'Medium',
    hard: 'Hard',
  },
  difficultyLabel: 'Difficulty',
  searchPlaceholder: 'Search by DTC code or keyword…',
  readDTCs: 'Read DTCs',
  clearDTCs: 'Clear DTCs',
  clearing: 'Clearing…',
  reading: 'Reading…',
  noCodesYet: 'No codes read yet',
  codesFound: (n: number): string => `${n} code${n === 1 ? '' : 's'} found`,
  causes: 'Possible Causes',
  symptoms: "What You'll Notice",
  fixGuide: 'Step-by-Step Fix',
  estimatedTime: 'Est. Time',
  viewGuide: 'View Fix Guide →',
  clearWarningTitle: 'Clear DTCs',
  clearWarningBody: 'This sends Mode 04 (Reset) to the ECU and resets readiness monitors. Continue?',
  cancel: 'Cancel',
  clear: 'Clear',
};

export type UiStrings = typeof en;

const ar: UiStrings = {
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
  // Arabic keeps one noun form for every count.
  codesFound: (n: number): string => `تم العثور على ${n} كود`,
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
};

export const UI_STRINGS: Readonly<Record<Lang, UiStrings>> = { en, ar };
