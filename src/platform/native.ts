/** Whether a native shell hosts the page. The shell injects its bridge before our code runs. */
interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

function bridge(): CapacitorGlobal | undefined {
  return (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
}

export function isNativeShell(): boolean {
  const cap = bridge();
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform();
}

export type Shell = 'android' | 'ios' | 'web';

/** Which shell hosts the page, as the shell itself says (the user-agent text can be anything). */
export function shellName(): Shell {
  if (!isNativeShell()) return 'web';
  const name = bridge()?.getPlatform?.();
  return name === 'android' || name === 'ios' ? name : 'web';
}
