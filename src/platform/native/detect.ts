/** The part of Capacitor's bridge that tells where the page runs. */
interface CapacitorBridge {
  isNativePlatform?: () => boolean;
}

/**
 * Whether the page runs inside the native shell. The shell puts its bridge on the window
 * before the page's first script, so asking it costs no import: a plain browser or the
 * simulator never loads the shell's plugins.
 */
export function isNativeShell(win: Window): boolean {
  const bridge = (win as Window & { Capacitor?: CapacitorBridge }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
