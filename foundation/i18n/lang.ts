export type Lang = 'en' | 'ar';
