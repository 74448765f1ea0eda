import type { UiPort } from '../ui';

/** A ui port for tests: records every alert and question and answers questions from a queue. */
export class RecordingUi implements UiPort {
  alerts: string[] = [];
  questions: { title: string; text: string }[] = [];
  answers: boolean[] = [];
  busyCalls: boolean[] = [];
  /** the overlay's text at each call that shows it */
  busyTexts: string[] = [];

  async alert(text: string): Promise<void> {
    this.alerts.push(text);
  }

  async confirm(title: string, text: string): Promise<boolean> {
    this.questions.push({ title, text });
    return this.answers.shift() ?? true;
  }

  busy(show: boolean, text?: string): void {
    this.busyCalls.push(show);
    if (show) this.busyTexts.push(text ?? '');
  }
}
