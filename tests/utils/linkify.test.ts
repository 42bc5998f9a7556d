import { describe, expect, it } from 'vitest';
import { linkify, linkifyToHtml, type LinkPart } from '@/utils/linkify';

const links = (text: string): string[] =>
  linkify(text).flatMap((part) => (part.kind === 'link' ? [part.text] : []));

describe('linkify', () => {
  it('leaves text without an address as one text part', () => {
    expect(linkify('Call me back at 5 pm, e.g. after rounds.')).toEqual([
      { kind: 'text', text: 'Call me back at 5 pm, e.g. after rounds.' },
    ]);
    expect(linkify('')).toEqual([]);
    expect(linkify(null)).toEqual([]);
  });

  it('links exactly the address with its path and query, not the words around it', () => {
    expect(linkify('Forms are at portal.example.com/forms/intake?id=7&lang=en for now')).toEqual<LinkPart[]>([
      { kind: 'text', text: 'Forms are at ' },
      {
        kind: 'link',
        text: 'portal.example.com/forms/intake?id=7&lang=en',
        href: 'http://portal.example.com/forms/intake?id=7&lang=en',
      },
      { kind: 'text', text: ' for now' },
    ]);
  });

  it.each<[string, string, string[]]>([
    ['unlisted top-level domain', 'see example.xyz today', []],
    ['a listed name only as a prefix of the last label', 'see example.community', []],
    ['four labels ending in co and uk', 'at a.b.co.uk now', ['a.b.co.uk']],
    ['e-mail without a scheme: the part after @', 'mail nurse@clinic.org please', ['clinic.org']],
    [
      'scheme, user info, port and path',
      'go https://ann:s3cret@host.net:8443/a/b#top',
      ['https://ann:s3cret@host.net:8443/a/b#top'],
    ],
    ['rtsp scheme', 'rtsp://cam.example.com/live', ['rtsp://cam.example.com/live']],
    ['upper case', 'Visit WWW.EXAMPLE.COM', ['WWW.EXAMPLE.COM']],
    ['a sentence full stop is not part of the path', 'See example.com/help. Thanks', ['example.com/help']],
    ['two addresses', 'a.com and b.org', ['a.com', 'b.org']],
    ['IPv4 address with port', 'server 192.168.10.254:8080/status', ['192.168.10.254:8080/status']],
    ['IPv4 with leading zeros', 'at 010.001.000.009', ['010.001.000.009']],
    ['IPv4 part above 255', 'at 10.0.0.256 now', []],
    ['IPv4 starting at 0', 'at 0.1.2.3 now', []],
  ])('%s', (_name, text, expected) => {
    expect(links(text)).toEqual(expected);
  });

  it('gives schemeless addresses an http address and keeps a given scheme', () => {
    expect(linkify('example.com')[0]).toMatchObject({ href: 'http://example.com' });
    expect(linkify('https://example.com')[0]).toMatchObject({ href: 'https://example.com' });
  });

  it('never makes a script address a link', () => {
    for (const text of ['javascript:alert(1)', 'JavaScript://example.com/%0Aalert(document.cookie)']) {
      for (const part of linkify(text)) {
        if (part.kind === 'link') expect(part.href).toMatch(/^(https?|rtsp):\/\//i);
      }
      expect(linkifyToHtml(text)).not.toMatch(/href="javascript/i);
    }
  });

  it('keeps the text around links intact', () => {
    const text = 'x <b>a.com</b> y https://b.org/?q=1 z';
    expect(
      linkify(text)
        .map((part) => part.text)
        .join(''),
    ).toBe(text);
  });
});

describe('linkifyToHtml', () => {
  it('escapes markup in the text and in the link', () => {
    expect(linkifyToHtml(`<img src=x onerror="alert('1')"> & more`)).toBe(
      '&lt;img src=x onerror=&quot;alert(&#39;1&#39;)&quot;&gt; &amp; more',
    );
    expect(linkifyToHtml("<b>see example.com/a?x='1'&y=2</b>")).toBe(
      '&lt;b&gt;see <a href="http://example.com/a?x=&#39;1&#39;&amp;y=2" target="_blank" rel="noopener noreferrer">' +
        'example.com/a?x=&#39;1&#39;&amp;y=2</a>&lt;/b&gt;',
    );
  });
});
