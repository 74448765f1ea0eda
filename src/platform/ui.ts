// The only way logic objects reach the salesman: alerts, questions and the busy overlay.
export interface UiPort {
  alert(text: string, title?: string): Promise<void>;
  confirm(title: string, text: string): Promise<boolean>;
  /** With `cancel`, the overlay offers a Cancel button that calls it. */
  busy(show: boolean, text?: string, cancel?: () => void): void;
}

let current: UiPort = {
  alert: async () => {},
  confirm: async () => false,
  busy: () => {},
};

export const ui: UiPort = {
  alert: (text, title) => current.alert(text, title),
  confirm: (title, text) => current.confirm(title, text),
  busy: (show, text, cancel) => current.busy(show, text, cancel),
};

export function setUiPort(port: UiPort): void {
  current = port;
}
