// The vehicle catalog's failures in Arabic; typed by the English ones.
import type { catalogEn } from './catalog.en';

export const catalogAr: typeof catalogEn = {
  errors: {
    offline: 'تعذر الوصول إلى الخادم — تحقق من الاتصال.',
    'no-data': 'لا توجد بيانات.',
    'not-in-catalog': 'المركبة غير موجودة في قاعدة البيانات.',
    'unknown-maker': 'لا توجد بيانات لهذه المركبة في قاعدة البيانات بعد.',
    'no-model-match': 'لا توجد مركبة مطابقة في قاعدة البيانات بعد.',
  },
};
