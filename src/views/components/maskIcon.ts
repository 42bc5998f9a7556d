// Icons in rows and lists are ionicons pictures drawn in the text colour by a CSS mask: far cheaper
// than <ion-icon>, which loads and parses its picture for each element, in rows drawn at start-up,
// at every keystroke and at every scroll.
const styles = new Map<string, Record<string, string>>();

// The outline pictures leave their lines to <ion-icon>'s style sheet (no fill, a 32-unit stroke);
// drawn as a mask they would fill their shapes, so they carry those rules themselves.
const OUTLINE_RULES =
  '<style>.ionicon{stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

/** The picture as a mask draws it like <ion-icon>: outline pictures get their line rules. */
export function drawable(icon: string): string {
  if (!icon.includes('ionicon-fill-none') && !icon.includes('ionicon-stroke-width')) return icon;
  return icon.replace(/<svg[^>]*>/, (open) => `${open}${OUTLINE_RULES}`);
}

/** The style that draws `icon` (an ionicons data address) on a `.mask-icon` element. */
export function maskOf(icon: string): Record<string, string> {
  let style = styles.get(icon);
  if (!style) styles.set(icon, (style = { '--mask-icon': `url("${drawable(icon)}")` }));
  return style;
}
