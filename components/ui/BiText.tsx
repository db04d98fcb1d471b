// A text that shows the English or Arabic member of a pair by the current language and, in Arabic,
// right-aligns and writes right to left. Pass `text` for a pair, or children for a text already chosen.
import { memo, type ReactNode } from 'react';
import { StyleSheet, Text, type TextProps } from 'react-native';

import { pick, type Bilingual } from '../../app/bilingual';
import { useLanguage } from '../../stores/useLanguage';

export interface BiTextProps extends TextProps {
  text?: Bilingual;
  children?: ReactNode;
}

export const BiText = memo(function BiText({ text, children, style, ...rest }: BiTextProps) {
  const isArabic = useLanguage((s) => s.isArabic);
  return (
    <Text {...rest} style={[isArabic ? styles.rtl : styles.ltr, style]}>
      {text ? pick(text, isArabic) : children}
    </Text>
  );
});

const styles = StyleSheet.create({
  ltr: { textAlign: 'left', writingDirection: 'ltr' },
  rtl: { textAlign: 'right', writingDirection: 'rtl' },
});
