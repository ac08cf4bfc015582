import type { AppEnv } from '@/core/app_env';
import { StateObject } from '@/core/state_object';
import { DrawerRoute } from '@/navigation/navigator';
import { showExitDialog } from '@/widgets/dialogs/exit_dialog';
import { MenuDrawer } from '@/widgets/menu_drawer';
import { createElement } from 'react';

/** The home screen's own operations: its drawer and its back key. */
export class MasterScreenState extends StateObject {
  constructor(
    private readonly env: AppEnv,
    readonly isPersian: boolean,
  ) {
    super();
  }

  openDrawer(): void {
    const { isPersian } = this;
    void this.env.navigator.push(
      new DrawerRoute('MenuDrawer', () => createElement(MenuDrawer, { isPersian })),
    );
  }

  /**
   * The system back key asks whether to leave; the home screen itself stays. On iOS, where
   * no app ends itself, the swipe back at home does nothing, as in other iOS apps.
   */
  onBackKey(): boolean {
    if (!this.env.platform.app.canExit) return true;
    void showExitDialog(this.env.navigator, this.isPersian);
    return true;
  }
}
