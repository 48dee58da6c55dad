export * from './theme';
export { Text } from './text';
export type { TextElement, TextProps } from './text';
export { MAX_TEXT_SCALE, rawText, scaleText, textLength } from './text-scale';
export { statusLabel, statusDotColor, DEFAULT_STATUS_LABEL } from './status-label';
export { Button } from './components/button';
export type { ButtonProps, ButtonVariant } from './components/button';
export { Card } from './components/card';
export type { CardProps } from './components/card';
export { Chip } from './components/chip';
export type { ChipProps, ChipTone } from './components/chip';
export { StatusPill } from './components/status-pill';
export type { StatusPillProps } from './components/status-pill';
export { Decoration } from './components/decoration';
export { Screen, screenText } from './components/screen';
export type { ScreenProps } from './components/screen';
export type { DecorationProps } from './components/decoration';
export { GradientDecor } from './components/gradient-decor';
export type { GradientDecorProps } from './components/gradient-decor';
export {
  BellIcon,
  BrandMark,
  CalendarIcon,
  CameraIcon,
  CheckIcon,
  ChevronIcon,
  ClockIcon,
  FileIcon,
  MicIcon,
  PlusIcon,
  SettingsIcon,
  SparkIcon,
  UserIcon,
  Wordmark,
} from './icons';
export type {
  BrandMarkProps,
  ChevronDirection,
  ChevronIconProps,
  IconProps,
  WordmarkProps,
} from './icons';
export { useAccessibilityHint } from './hint';
export type { AccessibilityHint } from './hint';
export { FOCUS_TARGET_PROPS, useFocusOnShow } from './focus-on-show';
export { heading } from './heading';
export type { HeadingLevel } from './heading';
export { selectedState, selectionGroup, tabKeys, tabState } from './selected-state';
export type { SelectedState } from './selected-state';
export { spokenName } from './spoken-name';
export type { SpokenName } from './spoken-name';
