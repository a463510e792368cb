import { reactive } from 'vue';

export interface PopupButton {
  text: string;
  onTap?: () => void;
}

export interface Popup {
  id: number;
  title: string;
  body?: string;
  buttons: PopupButton[];
}

export interface Overlay {
  id: number;
  text: string;
  fadeIn: boolean;
}

/** What the shared view components show over the screens. Plain reactive data: no DOM. */
export const ui = reactive({
  currentState: '' as string,
  popups: [] as Popup[],
  overlay: null as Overlay | null,
  menuOpen: false,
  menuDragEnabled: true,
});

export type UiState = typeof ui;
