// A text that shows the English or Arabic member of a pair by the current language and, in Arabic,
// right-aligns and writes right to left. Pass `text` for a pair, or children for a text already chosen.
import { memo, type ReactNode } from 'react';
import { StyleSheet, Text, type TextProps } from 'react-native';

import type { Bilingual } from '../../foundation/bilingual';
import { useLang } from '../../foundation/i18n';
import type { Lang } from '../../foundation/i18n/lang';

export interface BiTextProps extends TextProps {
  text?: Bilingual;
  children?: ReactNode;
}

export const BiText = memo(function BiText({ text, children, style, ...rest }: BiTextProps) {
  const lang = useLang();
  return (
    <Text {...rest} style={[READING[lang], style]}>
      {text ? text[lang] : children}
    </Text>
  );
});

const READING = StyleSheet.create({
  en: { textAlign: 'left', writingDirection: 'ltr' },
  ar: { textAlign: 'right', writingDirection: 'rtl' },
});

/** The alignment and writing direction of the chosen language, for a text field or a plain Text. */
export function useReadingStyle(): (typeof READING)[Lang] {
  return READING[useLang()];
}

export interface LangTextProps extends TextProps {
  /** The language the text is written in, whatever the chosen one. */
  lang: Lang;
  children?: ReactNode;
}

/**
 * A text deliberately in a stated language (the other language's name on the language switch, a
 * tool's name in both languages). It carries its language, so the browser and screen readers read
 * and lay it out as such, and the language walk of the screens can tell it from a stray text.
 */
export function LangText({ lang, ...rest }: LangTextProps) {
  const tagged = { lang } as TextProps;
  return <Text {...rest} {...tagged} />;
}
