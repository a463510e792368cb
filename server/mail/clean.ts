import sanitizeHtml from 'sanitize-html';

/**
 * The booking mail body cut down to what the app builds: blocks with a direction and an
 * alignment, bold, left-to-right runs, line breaks and, for a phone-credit booking, the card
 * photo. Scripts, event attributes, links and pictures from anywhere but our own file store go.
 */
export function cleanMailBody(html: string, isOurPicture: (src: string) => boolean, fresh: (src: string) => string = (src) => src): string {
  type Attrs = Record<string, string>;
  const dir = (v: string | undefined): Attrs => (v === 'rtl' || v === 'ltr' ? { dir: v } : {});
  const size = (v: string | undefined, name: string): Attrs => (v && /^\d{1,4}$/.test(v) ? { [name]: v } : {});
  return sanitizeHtml(html, {
    allowedTags: ['div', 'span', 'b', 'br', 'img'],
    allowedAttributes: { div: ['dir', 'style'], span: ['dir'], img: ['src', 'width', 'height'] },
    allowedStyles: { div: { 'text-align': [/^(left|right)$/] } },
    allowedSchemes: ['https', 'http'],
    allowedSchemesAppliedToAttributes: ['src'],
    allowProtocolRelative: false,
    disallowedTagsMode: 'discard',
    transformTags: {
      div: (tagName, a) => ({ tagName, attribs: { ...dir(a.dir), ...(a.style ? { style: a.style } : ({} as Attrs)) } }),
      span: (tagName, a) => ({ tagName, attribs: dir(a.dir) }),
      // The staff open the mail days later: the photo's address is made anew when the mail is sent.
      img: (tagName, a) => ({ tagName, attribs: { src: isOurPicture(a.src ?? '') ? fresh(a.src ?? '') : (a.src ?? ''), ...size(a.width, 'width'), ...size(a.height, 'height') } }),
    },
    exclusiveFilter: (frame) => frame.tag === 'img' && !isOurPicture(frame.attribs.src ?? ''),
  });
}
