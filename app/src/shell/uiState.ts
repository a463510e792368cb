import { reactive } from 'vue';

export interface PopupButton {
  text: string;
  onTap?: () => void;
  /** "danger" red (cancel), "ok" green (go on); the brand colour otherwise. */
  tone?: 'danger' | 'ok';
  bold?: boolean;
}

/** A video played inside a popup, with captions in the page's language. */
export interface PopupVideo {
  src: string;
  /** WebVTT captions and their language tag. */
  captions?: string;
  captionsLang?: string;
  /** The player's accessible name. */
  label: string;
}

export interface Popup {
  id: number;
  /** Empty: the popup has no title and is named by its body. */
  title: string;
  body?: string;
  video?: PopupVideo;
  buttons: PopupButton[];
}

/** Our own share sheet, shown where the phone has no share service. */
export interface ShareSheet {
  text: string;
  url: string;
  whatsappUrl: string;
  /** The link is on the clipboard. */
  copied: boolean;
  copy(): Promise<void>;
  close(): void;
}

export interface Overlay {
  id: number;
  text: string;
  fadeIn: boolean;
}

export interface UiState {
  currentState: string;
  popups: Popup[];
  overlay: Overlay | null;
  menuOpen: boolean;
  menuDragEnabled: boolean;
  /** Absent in a run that never shares. */
  shareSheet?: ShareSheet | null;
}

/** What the shared view components show over the screens. Plain reactive data: no DOM. */
export const ui: UiState = reactive<UiState>({
  currentState: '',
  popups: [],
  overlay: null,
  menuOpen: false,
  menuDragEnabled: true,
  shareSheet: null,
});
