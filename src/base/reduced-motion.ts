// Whether the page is calm: reduced motion is shown by the class "calm" on the root element, set by
// the motion settings of the pages and read by everything that animates.

/** The root element's class while reduced motion is on. */
export const CALM_CLASS = 'calm';

/** True while reduced motion is on. */
export function reducedMotion(): boolean {
  return document.documentElement.classList.contains(CALM_CLASS);
}
