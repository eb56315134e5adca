import type { ActivityIndicatorService } from '../definitions';
import './activity.css';

/**
 * The busy indicator, drawn in the page. The maintained spinner plugins are Cordova ones that
 * look different on each phone; a panel in the app's own look serves both and needs no native
 * code. Starting it again replaces its texts; it takes taps while it shows.
 */
export function createActivityIndicator(doc: Document): ActivityIndicatorService {
  let shown: HTMLElement | null = null;
  return {
    start: async ({ title, message }) => {
      shown?.remove();
      const layer = doc.createElement('div');
      layer.className = 'native-busy';
      layer.setAttribute('role', 'status');
      layer.setAttribute('aria-live', 'polite');
      const panel = doc.createElement('div');
      panel.className = 'native-busy-panel';
      const spinner = doc.createElement('div');
      spinner.className = 'native-busy-spinner';
      spinner.setAttribute('aria-hidden', 'true');
      panel.append(spinner);
      for (const [text, className] of [
        [title, 'native-busy-title'],
        [message, 'native-busy-message'],
      ] as const) {
        if (text === '') continue;
        const line = doc.createElement('div');
        line.className = className;
        line.textContent = text;
        panel.append(line);
      }
      layer.append(panel);
      (doc.getElementById('app') ?? doc.body).append(layer);
      shown = layer;
      return {};
    },
    stop: async () => {
      shown?.remove();
      shown = null;
      return {};
    },
  };
}
