/*
 * Checks how PopupFrame treats taps, the back key, Escape and Tab while a popup opens, stands and
 * closes. Each test builds a frame and hidden panels, then steps a fake clock by popupFadeMs from
 * one fade state to the next. An assertion made before the clock moves sees what open and close do
 * at once; one made after it sees what their timers do.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PopupFrame, popupFadeMs } from './popup';

// The body is emptied because each PopupFrame appends its own overlay and frame to it; a leftover
// overlay would be the first match for '.popup-overlay' in a later test.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
});
afterEach(() => vi.useRealTimers());

/**
 * Gives the panel a section of its own as parent, so that a test can tell its home from the frame
 * it moves into while shown.
 */
function panelOnPage(id: string): HTMLElement {
  const page = document.createElement('section');
  const panel = document.createElement('div');
  panel.id = id;
  panel.hidden = true;
  page.append(panel);
  document.body.append(page);
  return panel;
}

describe('the popup frame', () => {
  it('shows one popup at a time and ignores an opening during a fade', () => {
    const frame = new PopupFrame();
    const first = panelOnPage('first');
    const second = panelOnPage('second');
    expect(frame.open(first, 'plain')).toBe(true);
    expect(frame.open(second, 'plain')).toBe(false);
    vi.advanceTimersByTime(popupFadeMs);
    // The opening fade is over, so it is the popup still shown, not the fade, that refuses this
    // one.
    expect(frame.open(second, 'plain')).toBe(false);
    frame.close();
    // close() only starts the fade out: the first panel counts as shown until the timer fires 300
    // ms later.
    expect(frame.open(second, 'plain')).toBe(false);
    vi.advanceTimersByTime(popupFadeMs);
    expect(frame.open(second, 'plain')).toBe(true);
    expect(frame.current).toBe(second);
  });

  it('closes a message popup at a tap on it or beside it, even while it fades in', () => {
    const frame = new PopupFrame();
    const panel = panelOnPage('message');
    const home = panel.parentElement;
    frame.open(panel, 'message');
    // No time has passed since open(), so the frame is still fading; close() checks only for a
    // close already under way and goes ahead.
    panel.click();
    vi.advanceTimersByTime(popupFadeMs);
    expect(panel.hidden).toBe(true);
    expect(panel.parentElement).toBe(home);

    vi.advanceTimersByTime(popupFadeMs);
    frame.open(panel, 'message');
    vi.advanceTimersByTime(popupFadeMs);
    (document.querySelector('.popup-overlay') as HTMLElement).click();
    vi.advanceTimersByTime(popupFadeMs);
    expect(frame.current).toBeNull();
  });

  it('leaves a plain popup open at taps, and covers the page so that taps beside it reach nothing', () => {
    const frame = new PopupFrame();
    const panel = panelOnPage('plain');
    frame.open(panel, 'plain');
    vi.advanceTimersByTime(popupFadeMs);
    panel.click();
    expect(frame.current).toBe(panel);
    const overlay = document.querySelector('.popup-overlay') as HTMLElement;
    expect(overlay.hidden).toBe(false);
    overlay.click();
    expect(frame.current).toBe(panel);
    frame.close();
    // The overlay is hidden in close() itself, not when the fade ends, so the clock is not moved
    // first.
    expect(overlay.hidden).toBe(true);
  });
});

describe('the popup frame and the back key', () => {
  it('takes no taps while it closes, so that a double tap answers it once', () => {
    const frame = new PopupFrame();
    const panel = panelOnPage('answered');
    frame.open(panel, 'plain');
    vi.advanceTimersByTime(popupFadeMs);
    frame.close();
    expect(panel.inert).toBe(true);
    vi.advanceTimersByTime(popupFadeMs);
    // Left set, inert would make the panel dead to taps at its next showing.
    expect(panel.inert).toBe(false);
  });

  it("activates a plain popup's dismiss control, closes any other popup, and is false with none", () => {
    const frame = new PopupFrame();
    expect(frame.dismissByBackKey()).toBe(false);
    const plain = panelOnPage('own-word');
    const cancel = document.createElement('button');
    cancel.dataset.dismiss = '';
    const dismissed = vi.fn();
    cancel.addEventListener('click', dismissed);
    plain.append(cancel);
    frame.open(plain, 'plain');
    // The control's listener here does not close the frame, so the popup stays: the back key
    // passes on a click and leaves closing to the control's handler.
    expect(frame.dismissByBackKey()).toBe(true);
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(frame.current).toBe(plain);
    frame.close();
    vi.advanceTimersByTime(popupFadeMs);

    // With no data-dismiss control the back key closes even a plain popup, where Escape leaves it
    // open.
    const notify = panelOnPage('notify');
    frame.open(notify, 'plain');
    expect(frame.dismissByBackKey()).toBe(true);
    vi.advanceTimersByTime(popupFadeMs);
    expect(frame.current).toBeNull();
  });
});

describe('the popup frame and the keyboard', () => {
  function button(text: string, id: string): HTMLButtonElement {
    const made = document.createElement('button');
    made.id = id;
    made.textContent = text;
    return made;
  }
  // The field is the first control and Save the last, so that Tab can be tried at both ends. The
  // opener has focus beforehand, so that its return can be checked.
  function panelWithControls(): { panel: HTMLElement; opener: HTMLButtonElement } {
    const panel = panelOnPage('own-word');
    const title = document.createElement('h2');
    title.className = 'popup-title';
    title.textContent = 'Create an Attribute!';
    const field = document.createElement('input');
    field.id = 'word';
    const cancel = button('Cancel', 'cancel');
    cancel.dataset.dismiss = '';
    panel.append(title, field, cancel, button('Save', 'save'));
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    return { panel, opener };
  }
  // A dispatched Tab moves no focus by itself, so a move seen after it comes from the popup's
  // focus handling.
  const key = (name: string, shiftKey = false) =>
    document.activeElement?.dispatchEvent(
      new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true, cancelable: true }),
    );

  it('names the dialog by its title, focuses its first control and keeps Tab inside', () => {
    const frame = new PopupFrame();
    const { panel } = panelWithControls();
    frame.open(panel, 'plain');
    expect(panel.getAttribute('role')).toBe('dialog');
    expect(document.getElementById(panel.getAttribute('aria-labelledby')!)?.textContent).toBe(
      'Create an Attribute!',
    );
    expect(document.activeElement?.id).toBe('word');
    document.getElementById('save')!.focus();
    key('Tab');
    expect(document.activeElement?.id).toBe('word');
    key('Tab', true);
    expect(document.activeElement?.id).toBe('save');
  });

  it('at Escape activates the dismiss control of a plain popup, and gives focus back on closing', () => {
    const frame = new PopupFrame();
    const { panel, opener } = panelWithControls();
    const cancel = vi.fn(() => frame.close());
    document.getElementById('cancel')!.addEventListener('click', cancel);
    frame.open(panel, 'plain');
    key('Escape');
    expect(cancel).toHaveBeenCalledTimes(1);
    // Focus is back before the fade ends, since close() releases it first and the clock has not
    // moved.
    expect(document.activeElement).toBe(opener);
  });

  it('closes a message popup at Escape; a plain popup without a dismiss control stays', () => {
    const frame = new PopupFrame();
    const message = panelOnPage('message');
    frame.open(message, 'message');
    expect(document.activeElement).toBe(message);
    key('Escape');
    vi.advanceTimersByTime(popupFadeMs);
    expect(frame.current).toBeNull();

    const plain = panelOnPage('notify');
    plain.append(button('No', 'no'), button('Yes', 'yes'));
    frame.open(plain, 'plain');
    // Without a data-dismiss control open() passes no onEscape for a plain popup, so the key has
    // nothing to run.
    key('Escape');
    vi.advanceTimersByTime(popupFadeMs);
    expect(frame.current).toBe(plain);
  });
});
