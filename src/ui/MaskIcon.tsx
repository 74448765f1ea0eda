/**
 * An ionicon drawn as a mask in a plain element, so it takes the theme's colour like Ionic's
 * own: for buttons redrawn often (a list's rows, its pager), which an ion-icon in an ion-button
 * hydrates a frame later.
 */
export function MaskIcon({ icon }: { icon: string }) {
  const mask = `url("${icon}") center / contain no-repeat`;
  return <span aria-hidden="true" style={{ mask, WebkitMask: mask }} />;
}
