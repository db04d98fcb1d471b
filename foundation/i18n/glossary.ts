// The workshop glossary: for each thing a mechanic names, the one Arabic term the app writes, the
// words a mechanic may say or type for it instead, and the English term. The app's own texts use the
// term alone (a test holds them to it); searches take any of the words as the thing itself.

export interface GlossaryConcept {
  /** What the concept is, in a word. */
  readonly id: string;
  /** The one Arabic term, in its written forms (with and without the article where both occur). */
  readonly ar: readonly string[];
  /** Arabic words a mechanic uses for the same thing: searched, never written by the app. */
  readonly arSynonyms: readonly string[];
  /** The English term and its written forms. */
  readonly en: readonly string[];
  /** English words and acronyms for the same thing: searched only. */
  readonly enSynonyms: readonly string[];
  /**
   * Words shown for the concept by texts the app keeps as they were given (short gauge labels),
   * which are searched but are no synonyms: elsewhere they may name something else.
   */
  readonly alsoShownAs?: readonly string[];
}

export const GLOSSARY: readonly GlossaryConcept[] = [
  {
    id: 'bank',
    ar: ['الصف'],
    arSynonyms: ['البنك', 'المجموعة', 'مجموعة الأسطوانات'],
    en: ['bank'],
    enSynonyms: ['cylinder bank'],
  },
  {
    id: 'misfire',
    ar: ['اختلال الإشعال', 'اختلال إشعال'],
    arSynonyms: [
      'تفويت الإشعال',
      'تفويت إشعال',
      'خلل الاشتعال',
      'خلل اشتعال',
      'خلل الإشعال',
      'اختلال الاحتراق',
      'تخطي الاشتعال',
      'تخطي اشتعال',
      'تقطيع المحرك',
    ],
    en: ['misfire'],
    enSynonyms: ['misfiring'],
  },
  {
    id: 'throttle',
    ar: ['الخانق', 'خانق'],
    arSynonyms: ['صمام الخانق', 'فتحة الخانق', 'بوابة الهواء', 'بوابة الخانق', 'الثروتل'],
    en: ['throttle'],
    enSynonyms: ['TPS', 'throttle body'],
    alsoShownAs: ['بوابة'],
  },
  {
    id: 'engineSpeed',
    ar: ['دوران المحرك'],
    arSynonyms: ['دورات المحرك', 'عدد لفات المحرك', 'عدد الدورات'],
    en: ['engine speed'],
    enSynonyms: ['rpm', 'revs', 'engine rpm'],
    alsoShownAs: ['RPM', 'دوران'],
  },
  {
    id: 'oxygenSensor',
    ar: ['حساس الأكسجين', 'الأكسجين'],
    arSynonyms: ['مستشعر الأكسجين', 'حساس اللامدا', 'حساس لامدا', 'حساس O2'],
    en: ['oxygen sensor', 'oxygen'],
    enSynonyms: ['O2', 'O2S', 'HO2S', 'lambda', 'O2 sensor'],
  },
  {
    id: 'sensor',
    ar: ['حساس', 'حساسات'],
    arSynonyms: ['مستشعر', 'مستشعرات', 'المستشعرات'],
    en: ['sensor'],
    enSynonyms: ['sender'],
  },
  {
    id: 'catalyst',
    ar: ['المحول الحفاز', 'محول حفاز'],
    arSynonyms: ['المحفز', 'الكتلايزر', 'الكاتلايزر', 'علبة البيئة'],
    en: ['catalyst', 'catalytic converter'],
    enSynonyms: ['cat'],
  },
  {
    id: 'coolant',
    ar: ['سائل التبريد'],
    arSynonyms: ['ماء الرديتر', 'مياه الرديتر', 'ماء التبريد', 'مياه التبريد'],
    en: ['coolant'],
    enSynonyms: ['ECT', 'antifreeze'],
  },
  {
    id: 'sparkPlug',
    ar: ['شمعة الإشعال', 'شمعات الإشعال'],
    arSynonyms: ['البوجي', 'بوجي', 'البواجي', 'شمعة الاحتراق', 'شمعات الاحتراق'],
    en: ['spark plug'],
    enSynonyms: ['plugs'],
  },
  {
    id: 'ignitionCoil',
    ar: ['ملف الإشعال'],
    arSynonyms: ['الكويل', 'كويل', 'ملف الاشتعال', 'البوبينة'],
    en: ['ignition coil'],
    enSynonyms: ['coil', 'coil pack'],
  },
  {
    id: 'injector',
    ar: ['البخاخ', 'بخاخ'],
    arSynonyms: ['الرشاش', 'حاقن الوقود', 'الحاقن', 'الانجكتر'],
    en: ['injector'],
    enSynonyms: ['fuel injector'],
  },
  {
    id: 'controlUnit',
    ar: ['وحدة التحكم'],
    arSynonyms: ['العقل الإلكتروني', 'كمبيوتر السيارة', 'الكنترول'],
    en: ['control module'],
    enSynonyms: ['ECU', 'ECM', 'PCM', 'computer'],
  },
  {
    id: 'mil',
    ar: ['لمبة فحص المحرك'],
    arSynonyms: ['لمبة العطل', 'لمبة المحرك', 'ضوء العطل', 'مؤشر العطل', 'مصباح مؤشر العطل', 'لمبة الشيك'],
    en: ['MIL'],
    enSynonyms: ['check engine', 'malfunction indicator', 'engine light'],
  },
  {
    id: 'fuelTrim',
    ar: ['تصحيح الوقود'],
    arSynonyms: ['تقليم الوقود', 'تعديل الوقود', 'تريم الوقود'],
    en: ['fuel trim'],
    enSynonyms: ['STFT', 'LTFT', 'trim'],
  },
  {
    id: 'model',
    ar: ['الموديل'],
    arSynonyms: ['الطراز'],
    en: ['model'],
    enSynonyms: [],
  },
  {
    id: 'massAirFlow',
    ar: ['تدفق كتلة الهواء'],
    arSynonyms: ['حساس الماف', 'الماف', 'حساس كمية الهواء'],
    en: ['mass air flow', 'air flow'],
    enSynonyms: ['MAF'],
  },
];
