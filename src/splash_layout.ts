/** The splash screen's ground, also the native launch screen's and the web page's static copy's. */
export const SPLASH_BACKGROUND = '#0C100E';

/** The phone the native launch screen's icon is sized for: that screen draws one size on every screen. */
export const REFERENCE_PHONE = { width: 360, height: 800 } as const;

/** Where the splash screen draws on a `width` × `height` screen: the gaps above and below, the icon's box and the square drawn in it. */
export function splashLayout(width: number, height: number) {
  const gap = height / 10;
  const iconBoxHeight = Math.min(height * 0.4, 320);
  const iconBoxWidth = width * 0.8;
  return { gap, iconBoxWidth, iconBoxHeight, iconSide: Math.min(iconBoxWidth, iconBoxHeight) };
}
