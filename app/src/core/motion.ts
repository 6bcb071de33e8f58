/**
 * Whether the person asked their system for reduced motion. Read once at start for Ionic's own
 * `animated` setting (page pushes and pops, sheets, dialogs); the app's style sheets follow the
 * same media query themselves.
 */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
