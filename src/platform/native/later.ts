/*
 * Builds the services that can wait for a first call as one object, passing the plugins to those
 * that work through them and the document to the one that draws in the page. The native provider
 * imports this code dynamically and keeps the promise, so its later calls share one set of
 * services and their state.
 */
import type { PlatformServices } from '../definitions';
import { createActivityIndicator } from './activity';
import { createInAppBrowser, createSystemOpener } from './browser';
import { createAddressBook } from './contacts';
import { createLocation } from './location';
import { createEmailComposer, createSmsComposer, createSmsSender } from './messages';
import type { NativePlugins } from './plugin-types';
import { createFacebook, createInstagram, createKeptFiles, createShareSheet } from './social';

/** The native services no start needs, made together once the first of them is called. */
export type LaterServices = Required<
  Pick<
    PlatformServices,
    | 'inAppBrowser'
    | 'systemOpener'
    | 'addressBook'
    | 'facebook'
    | 'instagram'
    | 'emailComposer'
    | 'smsComposer'
    | 'smsSender'
    | 'shareSheet'
    | 'keptFiles'
    | 'activityIndicator'
    | 'location'
  >
>;

/** Makes the services of outside pages, the address book, messages, sharing, the spinner, the place. */
export function createLaterServices(plugins: NativePlugins, doc: Document): LaterServices {
  // Made first because the Facebook service takes this same instance; a second one would track its
  // own current window and miss when the other replaces it.
  const inAppBrowser = createInAppBrowser(plugins);
  // Each key must match the name the provider looks up after loading.
  return {
    inAppBrowser,
    systemOpener: createSystemOpener(plugins),
    addressBook: createAddressBook(plugins),
    facebook: createFacebook(plugins, inAppBrowser),
    instagram: createInstagram(plugins),
    emailComposer: createEmailComposer(plugins),
    smsComposer: createSmsComposer(plugins),
    smsSender: createSmsSender(plugins),
    shareSheet: createShareSheet(plugins),
    keptFiles: createKeptFiles(plugins),
    activityIndicator: createActivityIndicator(doc),
    location: createLocation(plugins),
  };
}
