/**
 * Starts loading the app's fonts, once, without waiting for them. On Android the fonts are
 * embedded in the app and registered by the platform at start, so there is nothing to load.
 */
export function loadFonts(): void {}
