// Shared building blocks of every screen.
export { ScreenFrame, type ScreenFrameProps } from './ScreenFrame';
export { Card, type CardProps } from './Card';
export { PrimaryButton, SecondaryButton, type ButtonProps, type SecondaryButtonProps } from './Button';
export { BiText, LangText, type BiTextProps, type LangTextProps } from './BiText';
export { Row, useRowDirection } from './Row';
export { fill, pick, type Bilingual } from '../../app/bilingual';
