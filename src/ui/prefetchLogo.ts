/** Starts downloading the logo on the web; natively it is part of the app. */
export function prefetchLogo(): void {}
