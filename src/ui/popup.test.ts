import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PopupFrame, popupFadeMs } from './popup';

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
});
afterEach(() => vi.useRealTimers());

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
    expect(frame.open(second, 'plain')).toBe(false);
    frame.close();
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
    expect(overlay.hidden).toBe(true);
  });
});
