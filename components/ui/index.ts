// Shared building blocks of every screen.
export { heading, ScreenFrame, type ScreenFrameProps } from './ScreenFrame';
export { Spinner, type SpinnerProps } from './Spinner';
export { LangToggle } from './LangToggle';
export { Card, type CardProps } from './Card';
export { PrimaryButton, SecondaryButton, type ButtonProps, type SecondaryButtonProps } from './Button';
export { BiText, LangText, useReadingStyle, type BiTextProps, type LangTextProps } from './BiText';
export { Row, useRowDirection, useStartSide } from './Row';
export { pick, type Bilingual } from '../../foundation/bilingual';
