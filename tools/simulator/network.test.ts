/*
 * Runs guardNetwork against the test page's own window, with a stubbed fetch underneath and a flag
 * that stands for the phone's connection. The tests check which addresses are refused, that
 * refusals are reported, and that flipping the flag lets the same requests through without a new
 * guard. Since the guard replaces window.fetch and methods on shared prototypes, the originals are
 * taken at load and put back after each test; otherwise guards would stack from one test to the
 * next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { guardNetwork } from './network';

const own = window.location.origin;
/**
 * Same origin as the app's own files, so only the path marks these addresses as the registry's;
 * the guard refuses them before setRegistry is called.
 */
const registry = `${own}/ZTRService/ZTRService.svc/`;
const fetchBefore = window.fetch;
const srcBefore = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
const setAttributeBefore = Element.prototype.setAttribute;
const xhrBefore = { open: XMLHttpRequest.prototype.open, send: XMLHttpRequest.prototype.send };

afterEach(() => {
  window.fetch = fetchBefore;
  Object.defineProperty(HTMLImageElement.prototype, 'src', srcBefore);
  Element.prototype.setAttribute = setAttributeBefore;
  Object.assign(XMLHttpRequest.prototype, xhrBefore);
});

/**
 * The stub must be in place before guardNetwork runs, because the guard binds the fetch it finds
 * at that moment.
 */
function guarded() {
  const phone = { offline: true };
  const sent = vi.fn(async () => new Response('{}'));
  window.fetch = sent as typeof fetch;
  const refused: string[] = [];
  const guard = guardNetwork(window, {
    offline: () => phone.offline,
    refused: (url) => refused.push(url),
  });
  return { phone, sent, refused, guard };
}

describe('the simulated network without a connection', () => {
  it.each([
    ['the registry', `${registry}GetMobileAppInfo`, true],
    ['a picture of the registry', `${registry}starChart/AB23CD45`, true],
    ['another origin', 'https://www.zenthar.example/', true],
    ['the app’s settings', `${own}/settings.json`, false],
    ['the app’s own picture', `${own}/img/constellations/320x143/Leo.png`, false],
    ['a kept copy', 'blob:whatever', false],
  ])('fetch of %s is refused: %s', async (_what, url, refusedNow) => {
    const { sent, refused, phone } = guarded();
    const reply = window.fetch(url);
    if (refusedNow) await expect(reply).rejects.toThrow(TypeError);
    else await reply;
    expect(sent).toHaveBeenCalledTimes(refusedNow ? 0 : 1);
    expect(refused).toEqual(refusedNow ? [url] : []);
    // With a connection everything goes through.
    phone.offline = false;
    await window.fetch(url);
    // The stub's count is cumulative: a refused address goes from 0 to 1 calls, one let through
    // from 1 to 2.
    expect(sent).toHaveBeenCalledTimes(refusedNow ? 1 : 2);
  });

  it('follows the registry the settings name, and fails its pictures and XHRs', async () => {
    const { guard, phone } = guarded();
    guard.setRegistry(`${own}/elsewhere/`);
    expect(guard.refuses(`${own}/elsewhere/star/AB`)).toBe(true);
    // Only one registry address is held at a time, so the default path now counts as the app's
    // own.
    expect(guard.refuses(`${registry}star/AB`)).toBe(false);
    const image = document.createElement('img');
    image.src = `${own}/elsewhere/starCertificate/AB`;
    expect(image.src).toMatch(/^data:/);
    image.setAttribute('src', `${own}/elsewhere/starChart/AB`);
    expect(image.getAttribute('src')).toMatch(/^data:/);
    image.src = `${own}/img/logo.png`;
    expect(image.src).toBe(`${own}/img/logo.png`);
    const request = new XMLHttpRequest();
    // The guard fires the error event from a zero timer after send, so the listener has to be
    // attached first.
    const failed = new Promise((resolve) => request.addEventListener('error', resolve));
    request.open('GET', `${own}/elsewhere/constellations`);
    request.send();
    await failed;
    expect(request.status).toBe(0);
    phone.offline = false;
    image.src = `${own}/elsewhere/starChart/AB`;
    expect(image.src).toBe(`${own}/elsewhere/starChart/AB`);
  });
});
