import type { AlertService, ConfirmService } from '../definitions';
import type { NativePlugins } from './plugin-types';

/** The title of a dialog the app gives none, as on the other providers. */
export const defaultDialogTitle = 'Zenthar';

/** Alerts through the Dialog plugin. */
export function createAlerts(plugins: NativePlugins): AlertService {
  return {
    alert: async ({ message, title }) => {
      await plugins.dialog.alert({ title: title || defaultDialogTitle, message });
      return {};
    },
  };
}

/**
 * Confirms through the Dialog plugin. It answers only OK or not, so its two answers become the
 * first and second button; a dialog dismissed on Android also answers "not OK", the second.
 */
export function createConfirm(plugins: NativePlugins): ConfirmService {
  return {
    confirm: async ({ message, title, buttons }) => {
      const [okButtonTitle, cancelButtonTitle] = buttons ?? [];
      const { value } = await plugins.dialog.confirm({
        title: title || defaultDialogTitle,
        message,
        ...(okButtonTitle ? { okButtonTitle } : {}),
        ...(cancelButtonTitle ? { cancelButtonTitle } : {}),
      });
      return { buttonIndex: value ? 1 : 2 };
    },
  };
}
