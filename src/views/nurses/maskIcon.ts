// Row icons are ionicons pictures drawn in the text colour by a CSS mask: far cheaper than
// <ion-icon> in rows that show another colleague at every keystroke and every scroll.
const styles = new Map<string, Record<string, string>>();

/** The style that draws `icon` (an ionicons data address) on a `.mask-icon` element. */
export function maskOf(icon: string): Record<string, string> {
  let style = styles.get(icon);
  if (!style) styles.set(icon, (style = { '--mask-icon': `url("${icon}")` }));
  return style;
}
