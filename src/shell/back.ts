import { platform } from '../platform';
import { looseEquals } from './compare';
import { currentScreen, goBack, openAsBack } from './navigator';
import { exitArmed, takeBackOverride } from './navState';
import { wired } from './wiring';

/** The back action shared by every back control and the back key. */
export function pressBack(): void {
  if (!wired().gateOrLogin('1')) return;
  const override = takeBackOverride(currentScreen.peek());
  if (override) openAsBack(override);
  else goBack();
}

export function onExitConfirmed(buttonIndex: unknown): void {
  if (looseEquals(buttonIndex, 2)) platform.exitApp();
}

/** The Android back key, installed by start-up outside test mode. */
export function eventBackButton(): void {
  if (exitArmed() === '1') {
    platform.confirm('温馨提示', '确定退出应用吗？', ['取消', '退出'], onExitConfirmed);
  } else {
    pressBack();
  }
}
