// An ionicon's drawing leaves its fill and stroke to ion-icon's own styles; a mask image gets
// none, so they go into the drawing itself (only its shape counts in a mask)
const ICON_STYLE =
  '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

const maskOf = (icon: string) =>
  `url("${icon.replace(/(<svg[^>]*>)/, `$1${ICON_STYLE}`)}") center / contain no-repeat`;

/**
 * An ionicon drawn as a mask in a plain element, in the theme's primary colour: for buttons
 * redrawn often (a list's rows, its pager), which an ion-icon in an ion-button hydrates a frame
 * later.
 */
export function MaskIcon({ icon }: { icon: string }) {
  const mask = maskOf(icon);
  return <span aria-hidden="true" style={{ mask, WebkitMask: mask }} />;
}
