// Texts of the shared widgets in Arabic; typed by the English ones.
import type { widgetsEn } from './widgets.en';

export const widgetsAr: typeof widgetsEn = {
  gauge: {
    stale: 'لا رد',
  },
  pidPicker: {
    title: 'القيم التي تدعمها هذه السيارة',
    search: 'ابحث بالاسم أو برقم القيمة',
    none: 'لا توجد نتائج مطابقة للبحث.',
    chosen: ({ n }: { n: number }) => `المختار: ${n}`,
  },
};
