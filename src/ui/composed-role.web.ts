import type { AccessibilityRole, Role } from 'react-native';

/**
 * The role of a drawing read as one short text with a composed label (a status pill). The web
 * has no text role, and browsers drop a label on an element without one; a labelled image is
 * read by its label alone.
 */
export const COMPOSED_TEXT_ROLE: { role?: Role; accessibilityRole?: AccessibilityRole } = {
  role: 'img',
};
