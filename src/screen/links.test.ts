/*
 * Checks how a custom link becomes a restart query, how a start query is read back, and how a user
 * agent selects a profile and its platform services. The first two are joined by a round trip, in
 * which a code taken from a link must come back from the query unchanged.
 */
import { describe, expect, it } from 'vitest';
import { getParameterByName, retrievalRestartQuery } from './links';
import { detectProfile, isAndroidUserAgent, servicesForProfile } from '../platform/profile';
import type { PlatformServices } from '../platform/definitions';

describe('the custom link', () => {
  // The code is the piece after the first slash, with its case kept and later pieces dropped. The
  // word before it must match exactly, so "Retrieve" gives null, as does an empty code.
  it.each([
    ['retrieve/AB12CD', 'showMsg=0&retrieveCode=AB12CD'],
    ['retrieve/ab12cd/extra/pieces', 'showMsg=0&retrieveCode=ab12cd'],
    ['retrieve/A&B=C', 'showMsg=0&retrieveCode=A%26B%3DC'],
    ['retrieve/a b?#%', 'showMsg=0&retrieveCode=a%20b%3F%23%25'],
    ['retrieve', null],
    ['retrieve/', null],
    ['other/AB12', null],
    ['Retrieve/AB12', null],
    ['', null],
  ])('%j restarts with %j', (link, query) => {
    expect(retrievalRestartQuery(link)).toBe(query);
  });

  it('brings a code holding "&" and "=" back whole, adding no key', () => {
    // Without escaping, the "&showMsg=1" inside this code would split off as a second showMsg key
    // and cut the code down to "A".
    const query = `?${retrievalRestartQuery('retrieve/A&showMsg=1=B')}`;
    expect(getParameterByName('retrieveCode', query)).toBe('A&showMsg=1=B');
    expect(getParameterByName('showMsg', query)).toBe('0');
    expect([...new URLSearchParams(query).keys()]).toEqual(['showMsg', 'retrieveCode']);
  });
});

describe('the start query', () => {
  // A missing key and an empty value both read as an empty string. The broken escape %E0%A4 yields
  // the replacement character, where decodeURIComponent would throw.
  it.each([
    ['?showMsg=0', 'showMsg', '0'],
    ['?showMsg=0&retrieveCode=AB%2012', 'retrieveCode', 'AB 12'],
    ['?retrieveCode=', 'retrieveCode', ''],
    ['', 'showMsg', ''],
    ['?other=1', 'retrieveCode', ''],
    ['?retrieveCode=%E0%A4', 'retrieveCode', '\uFFFD'],
  ])('in %j, %s is %j', (search, name, value) => {
    expect(getParameterByName(name, search)).toBe(value);
  });
});

describe('the profile', () => {
  // An Apple device name wins even when "Android" also appears, and the Android match is
  // case-sensitive, so "android" falls through to desktop.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) Android', 'ios'],
    ['Mozilla/5.0 (iPod touch)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7)', 'android'],
    ['Mozilla/5.0 (Linux; android 14)', 'desktop'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/150', 'desktop'],
  ])('%s is %s', (userAgent, profile) => {
    expect(detectProfile(userAgent)).toBe(profile);
  });

  it('has a looser Android test for the pickers', () => {
    expect(isAndroidUserAgent('Mozilla/5.0 (Linux; android 14)')).toBe(true);
    expect(isAndroidUserAgent('Mozilla/5.0 (iPhone)')).toBe(false);
  });

  it('keeps only the services of the profile', () => {
    // Each service is an empty object, so a name that is absent from the result was removed by the
    // profile and not missing at the start.
    const everything = Object.fromEntries(
      [
        'shell',
        'alerts',
        'confirm',
        'inAppBrowser',
        'systemOpener',
        'addressBook',
        'activityIndicator',
        'facebook',
        'instagram',
        'emailComposer',
        'smsComposer',
        'smsSender',
        'appleStore',
        'googlePlay',
      ].map((name) => [name, {}]),
    ) as unknown as PlatformServices;
    const present = (profile: 'ios' | 'android' | 'desktop') =>
      Object.entries(servicesForProfile(profile, everything))
        .filter(([, service]) => service !== undefined)
        .map(([name]) => name)
        .sort();
    expect(present('desktop')).toEqual(['alerts', 'confirm', 'inAppBrowser', 'systemOpener']);
    expect(present('ios')).toContain('appleStore');
    expect(present('ios')).not.toContain('smsSender');
    expect(present('ios')).not.toContain('googlePlay');
    expect(present('android')).toEqual(
      expect.arrayContaining(['smsSender', 'googlePlay', 'shell']),
    );
    expect(present('android')).not.toContain('appleStore');
  });
});
