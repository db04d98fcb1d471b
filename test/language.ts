// Tests choose the language as the app's switch does, through the language store, but without saving
// the choice to the device or the profile.
import { useLanguage, type Lang } from '../stores/useLanguage';

export function showIn(lang: Lang): void {
  useLanguage.setState({ lang, isArabic: lang === 'ar' });
}
