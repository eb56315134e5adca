/*
 * Runs loadSettings against a fake fetch, so no server is needed. Each test passes a page address,
 * a reporter and a canned answer, then checks the merged settings and what was reported. Good
 * files overlay the defaults; a failed read or an unusable file falls back to them with one
 * reported line.
 */
import { describe, expect, it, vi } from 'vitest';
import { defaultSettings, loadSettings } from './settings';

const page = 'https://app.test/zenthar/index.html';
/**
 * Builds a new Response at each call, since a response body can be read only once.
 */
const answer = (body: string, status = 200) =>
  vi.fn(async () => new Response(body, { status })) as unknown as typeof fetch;

describe('the settings file', () => {
  it('overlays its members on the defaults and keeps the defaults of absent ones', async () => {
    const report = vi.fn();
    const settings = await loadSettings(
      page,
      report,
      answer(
        '{"baseurl":"https://r.test/ZTRService/ZTRService.svc/","signaturePrefix":"ABCDEFGHIJK","trace":false}',
      ),
    );
    expect(settings.baseurl).toBe('https://r.test/ZTRService/ZTRService.svc/');
    expect(settings.signaturePrefix).toBe('ABCDEFGHIJK');
    expect(settings.trace).toBe(false);
    expect(settings.registryPhoneNumber).toBe('1-800-555-0142');
    expect(settings.requestTimeoutMs).toBe(30000);
    expect(report).not.toHaveBeenCalled();
  });

  // Resolving "settings.json" against the page replaces index.html but keeps the /zenthar/ folder,
  // whereas baseurl is built from the origin alone and so loses that folder.
  it('is read beside the page, and the registry defaults to the page origin', async () => {
    const fetchFn = answer('{}');
    const settings = await loadSettings(page, () => undefined, fetchFn);
    expect(vi.mocked(fetchFn).mock.calls[0]?.[0]).toBe('https://app.test/zenthar/settings.json');
    expect(settings.baseurl).toBe('https://app.test/ZTRService/ZTRService.svc/');
  });

  // The rows take the four ways out in turn: JSON.parse throws, the parsed value is an array, the
  // status is not ok, and the fetch itself rejects.
  it.each([
    ['malformed JSON', answer('{"baseurl": '), 'malformed'],
    ['not an object', answer('[1,2]'), 'not a JSON object'],
    ['missing', answer('', 404), 'HTTP 404'],
    [
      'unreachable',
      vi.fn(async () => Promise.reject(new TypeError('offline'))) as unknown as typeof fetch,
      'could not be read',
    ],
  ])('when %s, is reported and the defaults are used', async (_case, fetchFn, words) => {
    const report = vi.fn();
    const settings = await loadSettings(page, report, fetchFn);
    expect(settings).toEqual(defaultSettings('https://app.test'));
    expect(report).toHaveBeenCalledWith(expect.stringContaining(words));
  });

  // One bad member must not spoil its neighbours: the string "fast" is refused where a number is
  // expected, while the label beside it is still taken.
  it('keeps the default of a member of the wrong type and says so', async () => {
    const report = vi.fn();
    const settings = await loadSettings(
      page,
      report,
      answer('{"requestTimeoutMs":"fast","homePageLabel":"zenthar.test"}'),
    );
    expect(settings.requestTimeoutMs).toBe(30000);
    expect(settings.homePageLabel).toBe('zenthar.test');
    expect(report).toHaveBeenCalledWith(expect.stringContaining('requestTimeoutMs'));
  });
});
