/** The phone's plain alert box: blocks until closed. */
export interface Dialogs {
  alert(text: string): void;
}

export const webDialogs: Dialogs = {
  alert: (text) => window.alert(text),
};
