// The Material icons the app draws, by code point in the Material Icons font: plain data, so the
// web font subset is cut from the same list. A name missing here is a type error where it is used.
export const glyphMap = {
  'arrow-drop-down': 58821,
  'arrow-forward-ios': 58849,
  'bar-chart': 57963,
  'calendar-today': 59701,
  check: 58826,
  'check-box': 59444,
  'check-box-outline-blank': 59445,
  'check-circle-outline': 59693,
  'credit-card': 59504,
  'currency-rupee': 60151,
  'edit-note': 59205,
  'error-outline': 57345,
  home: 59530,
  'import-contacts': 57568,
  'info-outline': 59535,
  'location-on': 57544,
  lock: 59543,
  logout: 59834,
  'mail-outline': 57569,
  'menu-book': 59929,
  payment: 59553,
  person: 59389,
  'person-outline': 59391,
  'qr-code-scanner': 61958,
  refresh: 58837,
  school: 59404,
  'trending-up': 59621,
  'verified-user': 59624,
  'warning-amber': 61571,
} as const;

// Outlined shapes the Material font has only filled, from the second icon font.
export const outlineGlyphMap = {
  'home-outline': 984737,
} as const;

export type IconName = keyof typeof glyphMap | keyof typeof outlineGlyphMap;
