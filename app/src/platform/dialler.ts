/** The phone's dialler, reached through `tel:` links. */
export interface Dialler {
  call(number: string): void;
}

/** A `tel:` address for a number as people write it ("+44 7700 900123", "07700-900123"). */
export function telLink(number: string): string {
  const digits = number.replace(/[^\d+]/g, '');
  return digits ? `tel:${digits}` : '';
}

export function webDialler(loc: { href: string } = window.location): Dialler {
  return {
    call(number) {
      const href = telLink(number);
      if (href) loc.href = href;
    },
  };
}
