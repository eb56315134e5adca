import { trace } from '../lib/trace';

/** The activation event of every control: a completed tap or click. */
export const clickOrTap = 'click';

/** What a control does when activated; it gets the control, not the DOM event. */
export type Action = (control: HTMLElement) => void | Promise<void>;

const actions = new WeakMap<EventTarget, Action>();

/** Runs an action, logging any failure so that no uncaught error reaches the page. */
export function runSafely(name: string, work: () => void | Promise<void>): void {
  try {
    const result = work();
    if (result instanceof Promise)
      result.catch((error: unknown) => trace(`${name} failed`, String(error)));
  } catch (error) {
    trace(`${name} failed`, String(error));
  }
}

function onActivate(event: Event): void {
  const control = event.currentTarget as HTMLElement;
  const action = actions.get(control);
  if (!action) return;
  // A handled tap goes no further and has no default effect.
  event.preventDefault();
  event.stopPropagation();
  runSafely(control.id || control.className || 'control', () => action(control));
}

/**
 * Gives a control its action. A control carries one action however often it is bound: a new
 * binding replaces the old one.
 */
export function bindAction(control: HTMLElement, action: Action): void {
  if (!actions.has(control)) control.addEventListener(clickOrTap, onActivate);
  actions.set(control, action);
}

/** Activates a control as a tap would, so that its handlers run. */
export function activate(control: HTMLElement): void {
  control.dispatchEvent(new MouseEvent(clickOrTap, { bubbles: true, cancelable: true }));
}
