// PLACEHOLDER: replaced by the waiting dialog implementation.
import { DialogRoute, type Navigator } from '@/navigation/navigator';

export class WaitingDialog {
  shown = false;
  constructor(private readonly navigator: Navigator) {}

  async show(): Promise<void> {
    if (this.shown) return;
    this.shown = true;
    await this.navigator.push(new DialogRoute('WaitingDialog', () => <div role="dialog" aria-modal="true">…</div>));
    this.shown = false;
  }
}

export function WaitingWidgetDark() {
  return <div role="progressbar" aria-label="loading" />;
}
