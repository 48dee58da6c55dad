import type { AccessibilityRole, Role } from 'react-native';

/**
 * The role of a drawing read as one short text with a composed label (a status pill): phones
 * read it as text.
 */
export const COMPOSED_TEXT_ROLE: { role?: Role; accessibilityRole?: AccessibilityRole } = {
  accessibilityRole: 'text',
};
