/** The phone's share service. */
export interface ShareRequest {
  text: string;
  url: string;
  /** Address of a picture to send along as a file, where the platform can share files. */
  picture?: string;
}

/**
 * "shared" or "dismissed" (the user closed the share sheet): the platform handled it.
 * "unavailable": no share service, or it refused; the caller offers its own sheet.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

export interface ShareService {
  share(request: ShareRequest): Promise<ShareOutcome>;
  /** Puts a text on the clipboard; false when the browser refuses. */
  copyText(text: string): Promise<boolean>;
}

interface NavigatorLike {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

type FetchFn = (url: string) => Promise<{ ok: boolean; blob(): Promise<Blob> }>;

export function webShare(
  nav: NavigatorLike = navigator as NavigatorLike,
  fetchFn: FetchFn = (u) => fetch(u),
  base: string = typeof document !== 'undefined' ? document.baseURI : 'http://localhost/',
): ShareService {
  const pictures = new Map<string, Promise<File | null>>();

  // Kept after the first share: a second fetch could outlast the tap's permission to share.
  function pictureFile(path: string): Promise<File | null> {
    let p = pictures.get(path);
    if (!p) {
      const href = new URL(path, base).href;
      p = fetchFn(href)
        .then(async (res) => {
          if (!res.ok) return null;
          const blob = await res.blob();
          const name = new URL(href).pathname.split('/').pop() || 'picture.png';
          return new File([blob], name, { type: blob.type || 'image/png' });
        })
        .catch(() => null);
      pictures.set(path, p);
    }
    return p;
  }

  return {
    async share({ text, url, picture }) {
      if (typeof nav.share !== 'function') return 'unavailable';
      const data: ShareData = { text, url };
      if (picture) {
        const file = await pictureFile(picture);
        if (file && typeof nav.canShare === 'function' && nav.canShare({ ...data, files: [file] })) data.files = [file];
      }
      try {
        await nav.share(data);
        return 'shared';
      } catch (e) {
        return (e as { name?: string })?.name === 'AbortError' ? 'dismissed' : 'unavailable';
      }
    },
    async copyText(text) {
      try {
        if (!nav.clipboard) return false;
        await nav.clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
  };
}
