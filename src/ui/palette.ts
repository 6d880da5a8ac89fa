import { materialRoles } from './materialRoles';
import { useHighContrast } from '../state/preferences';

/** The app's colours, by role: the one colour source of every screen and of the kit. */
const defaultPalette = {
  primary: '#2563EB',
  page: '#F8FAFC',
  card: '#FFFFFF',
  text: '#111827',
  textSecondary: '#6B7280',
  label: '#374151',
  hint: '#9CA3AF',
  line: '#E5E7EB',
  outline: '#D1D5DB',
  success: '#16A34A',
  successTint: '#DCFCE7',
  error: '#EF4444',
  errorTint: '#FEE2E2',
  warning: '#D97706',
  warningTint: '#FEF3C7',
  onPrimary: '#FFFFFF',
  attendedTint: '#F0FDF4',
  progressTint: '#EFF6FF',
  enrolledAccent: '#9333EA',
  enrolledTint: '#FAF5FF',
  countText: '#1D4ED8',
  countTint: '#DBEAFE',
  track: '#F1F5F9',
  timeText: '#15803D',
  verifiedRing: '#BBF7D0',
  panel: '#F9FAFB',
  topicOpen: '#334155',
  topicDone: '#94A3B8',
  cardShadow: 'rgba(0, 0, 0, 0.05)',
  primaryGlow: 'rgba(37, 99, 235, 0.4)',
  primaryTint: '#EFF6FF',
  subtle: '#F1F5F9',
  /** Text and icons on a filled strip or button. */
  onFill: '#FFFFFF',
  /** The text of an outlined secondary button ("Cancel"). */
  secondaryButtonText: '#4B5563',
  /** The dimmed screen behind a dialog: black at 138/255. */
  barrier: 'rgba(0, 0, 0, 0.541)',
  /** The snack bar: Material's inverse surface and the text on it. */
  inverseSurface: materialRoles.inverseSurface,
  inverseOnSurface: materialRoles.inverseOnSurface,
  /** A disabled button's fill and its label and icon. */
  disabledFill: materialRoles.surfaceDisabled,
  onDisabled: materialRoles.onSurfaceDisabled,
};

export type Palette = { readonly [Role in keyof typeof defaultPalette]: string };
export type PaletteRole = keyof Palette;

// When the phone asks for more contrast, the roles whose colours fall below 4.5:1 against white
// (or under white text), and outlines below 3:1, take darker shades of the same hue; everything
// else stays.
const contrastRoles = {
  hint: '#6B7280',
  success: '#15803D',
  error: '#DC2626',
  warning: '#B45309',
  topicDone: '#64748B',
  // Field and picker outlines reach 3:1 against white (non-text contrast).
  outline: '#6B7280',
} as const satisfies Partial<Palette>;

type ContrastRole = keyof typeof contrastRoles;

export const highContrastPalette: Palette = { ...defaultPalette, ...contrastRoles };

/** The palette in force: the one place that decides between the default and high contrast. */
export function usePalette(): Palette {
  return useHighContrast() ? highContrastPalette : defaultPalette;
}

/**
 * The roles that never change with contrast, for style sheets made once. The roles that do are
 * left out of its type, so they can only be read through usePalette().
 */
export const palette: Omit<Palette, ContrastRole> = defaultPalette;
