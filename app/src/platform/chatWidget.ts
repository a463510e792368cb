/** The outside live-chat service's widget. */
export interface ChatWidgetSettings {
  /** The service's 33-character hexadecimal application id. */
  appId: string;
  /** The widget asks for the visitor's details in a popup form. */
  popupForm: boolean;
  /** The chat opens by itself when the user moves between screens. */
  openOnScreenChange: boolean;
}

export interface ChatWidget {
  load(settings: ChatWidgetSettings): void;
}

export const CHAT_APP_ID = /^[0-9a-f]{33}$/i;

interface DocumentLike {
  createElement(tag: 'script'): { src: string; async: boolean; setAttribute(name: string, value: string): void };
  head: { appendChild(node: unknown): unknown };
}

/**
 * Loads the service's script once, its settings on the script element for the script to
 * read. With no script address, or an id not of the service's form, nothing is loaded.
 */
export function webChatWidget(scriptUrl: string, doc: DocumentLike = document as unknown as DocumentLike): ChatWidget {
  let loaded = false;
  return {
    load(settings) {
      if (loaded || !scriptUrl || !CHAT_APP_ID.test(settings.appId)) return;
      loaded = true;
      const s = doc.createElement('script');
      s.async = true;
      s.setAttribute('data-app-id', settings.appId);
      s.setAttribute('data-popup-form', String(settings.popupForm));
      s.setAttribute('data-open-on-navigation', String(settings.openOnScreenChange));
      s.src = scriptUrl;
      doc.head.appendChild(s);
    },
  };
}
