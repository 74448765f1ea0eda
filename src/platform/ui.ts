// The only way logic objects reach the salesman: alerts, questions and the busy overlay.
export interface UiPort {
  alert(text: string, title?: string): Promise<void>;
  confirm(title: string, text: string): Promise<boolean>;
  busy(show: boolean, text?: string): void;
}

let current: UiPort = {
  alert: async () => {},
  confirm: async () => false,
  busy: () => {},
};

export const ui: UiPort = {
  alert: (text, title) => current.alert(text, title),
  confirm: (title, text) => current.confirm(title, text),
  busy: (show, text) => current.busy(show, text),
};

export function setUiPort(port: UiPort): void {
  current = port;
}
