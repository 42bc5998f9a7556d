// Finds web addresses in message text. The result is structured (text parts and links) so that a
// screen renders text nodes and bound link values and nothing from a message is ever parsed as markup.
// Opening a link is the caller's: it hands `href` to the platform's opener (on Android the app's
// external-link opener with the open-externally option, elsewhere the system browser).

export type LinkPart = { kind: 'text'; text: string } | { kind: 'link'; text: string; href: string };

// Tried in this order; the order matters where one name is a prefix of another (com before co).
const TOP_LEVEL_DOMAINS =
  'aero|arpa|asia|ac|ad|ae|af|ag|ai|al|am|an|ao|aq|ar|as|at|au|aw|ax|az|biz|ba|bb|bd|be|bf|bg|bh|' +
  'bi|bj|bm|bn|bo|br|bs|bt|bv|bw|by|bz|cat|com|coop|ca|cc|cd|cf|cg|ch|ci|ck|cl|cm|cn|co|cr|cu|cv|' +
  'cx|cy|cz|de|dj|dk|dm|do|dz|edu|ec|ee|eg|er|es|et|eu|fi|fj|fk|fm|fo|fr|gov|ga|gb|gd|ge|gf|gg|gh|' +
  'gi|gl|gm|gn|gp|gq|gr|gs|gt|gu|gw|gy|hk|hm|hn|hr|ht|hu|info|int|id|ie|il|im|in|io|iq|ir|is|it|' +
  'jobs|je|jm|jo|jp|ke|kg|kh|ki|km|kn|kr|kw|ky|kz|la|lb|lc|li|lk|lr|ls|lt|lu|lv|ly|mil|mobi|museum|' +
  'ma|mc|md|mg|mh|mk|ml|mm|mn|mo|mp|mq|mr|ms|mt|mu|mv|mw|mx|my|mz|name|net|na|nc|ne|nf|ng|ni|nl|no|' +
  'np|nr|nu|nz|org|om|pro|pa|pe|pf|pg|ph|pk|pl|pm|pn|pr|ps|pt|pw|py|qa|re|ro|ru|rw|sa|sb|sc|sd|se|' +
  'sg|sh|si|sj|sk|sl|sm|sn|so|sr|st|su|sv|sy|sz|tel|travel|tc|td|tf|tg|th|tj|tk|tl|tm|tn|to|tp|tr|' +
  'tt|tv|tw|tz|ua|ug|uk|um|us|uy|uz|va|vc|ve|vg|vi|vn|vu|wf|ws|ye|yt|yu|za|zm|zw';
const USER_CHAR = "(?:[a-z0-9$\\-_.+!*'(),;?&=]|%[a-f0-9]{2})";
const SCHEME = `(?:(?:http|https|rtsp)://(?:${USER_CHAR}{1,64}(?::${USER_CHAR}{1,25})?@)?)?`;
const DOMAIN = `(?:[a-z0-9][a-z0-9-]{0,64}\\.)+(?:${TOP_LEVEL_DOMAINS})`;
const OCTET_THREE = '25[0-5]|2[0-4][0-9]|[01][0-9]{2}';
const IPV4 =
  `(?:${OCTET_THREE}|[1-9][0-9]|[1-9])\\.` +
  `(?:${OCTET_THREE}|[1-9][0-9]|[0-9])\\.` +
  `(?:${OCTET_THREE}|[1-9][0-9]|[0-9])\\.` +
  `(?:${OCTET_THREE}|[1-9][0-9]|[0-9])`;
const PORT = '(?::[0-9]{1,5})?';
const PATH = "(?:/(?:[a-z0-9@;/?:&=#~\\-.+!*'(),_]|%[a-f0-9]{2})*)?";

const WEB_ADDRESS = new RegExp(`${SCHEME}(?:${DOMAIN}|${IPV4})${PORT}${PATH}(?:\\b|$)`, 'gi');

const ALLOWED_SCHEME = /^(?:https?|rtsp):\/\//i;
// every address has a dot before its top-level domain or an octet: a text without one has no address,
// and most chat texts are spared the long pattern
const MAY_HOLD_ADDRESS = /\.[a-z0-9]/i;

/** The address a link opens: schemeless addresses become http ones; nothing else is ever allowed. */
function hrefOf(address: string): string | null {
  const href = /^[a-z][a-z0-9+.-]*:\/\//i.test(address) ? address : `http://${address}`;
  return ALLOWED_SCHEME.test(href) ? href : null;
}

export function linkify(text: unknown): LinkPart[] {
  const source = typeof text === 'string' ? text : typeof text === 'number' ? String(text) : '';
  if (!MAY_HOLD_ADDRESS.test(source)) return source === '' ? [] : [{ kind: 'text', text: source }];
  const parts: LinkPart[] = [];
  let plain = '';
  let last = 0;
  for (const match of source.matchAll(WEB_ADDRESS)) {
    const address = match[0];
    const href = hrefOf(address);
    if (href === null) continue;
    plain += source.slice(last, match.index);
    if (plain !== '') parts.push({ kind: 'text', text: plain });
    plain = '';
    parts.push({ kind: 'link', text: address, href });
    last = match.index + address.length;
  }
  plain += source.slice(last);
  if (plain !== '') parts.push({ kind: 'text', text: plain });
  return parts;
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * The same as markup, for places that can only take a string. Every text and attribute is escaped;
 * a click handler of the caller should still open `href` through the platform opener.
 */
export function linkifyToHtml(text: unknown): string {
  return linkify(text)
    .map((part) =>
      part.kind === 'text'
        ? escapeHtml(part.text)
        : `<a href="${escapeHtml(part.href)}" target="_blank" rel="noopener noreferrer">${escapeHtml(part.text)}</a>`,
    )
    .join('');
}
