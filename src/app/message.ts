import { bindAction } from '../screen/controls';
import type { AppContext } from '../screen/state';
import { trace } from '../lib/trace';

/**
 * Wires the hidden "See message" control: it fills the message panel with the registry's
 * start-up message and opens it. The message is the one text shown as markup, so it passes
 * through DOMPurify first; DOMPurify is loaded only when there is a message to show.
 */
export function wireStartMessage(context: AppContext): void {
  const { doc, state, popups } = context;
  const panel = doc.getElementById('message-panel') as HTMLElement;
  bindAction(doc.getElementById('see-message') as HTMLElement, async () => {
    trace('displayMsg-madeit');
    const body = panel.querySelector('.message-body') as HTMLElement;
    const markup = state.mobileAppInfo.MessageHTML;
    const text = typeof markup === 'string' ? markup : '';
    let clean: DocumentFragment | null = null;
    if (text !== '') {
      const { default: DOMPurify } = await import('dompurify');
      clean = DOMPurify.sanitize(text, { RETURN_DOM_FRAGMENT: true });
      // A picture the registry gave no text alternative is read as decoration, not by its file name.
      for (const image of clean?.querySelectorAll('img:not([alt])') ?? [])
        image.setAttribute('alt', '');
    }
    body.replaceChildren(...(clean ? [clean] : []));
    popups.open(panel, 'message');
  });
}
