import type { PlatformProvider } from '../platform/definitions';
import { detectProfile, servicesForProfile } from '../platform/profile';

/**
 * The shell's answers the phone's start needs, asked for side by side as the start begins, so
 * that neither waits for device ready nor for the other; a failure is traced where it is used.
 */
export interface ShellFacts {
  readonly model: Promise<string>;
  readonly connection: Promise<string>;
}

/** Asks the provider's shell for the device model and the connection at once; without one, none. */
export function askShell(provider: PlatformProvider): ShellFacts {
  const { shell } = servicesForProfile(detectProfile(provider.userAgent), provider.services);
  const model = shell ? shell.getDeviceModel({}).then((info) => info.model) : Promise.resolve('');
  const connection = shell
    ? shell.getConnectionType({}).then((status) => status.type)
    : Promise.resolve('unknown');
  model.catch(() => undefined);
  connection.catch(() => undefined);
  return { model, connection };
}
