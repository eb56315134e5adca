/*
 * The shell's plugins that no start uses, in a file of their own: the start registers only the
 * App, Network, Device and Dialog plugins, and these come at the first call of one of them.
 */
export { AppLauncher } from '@capacitor/app-launcher';
export { Contacts } from '@capacitor-community/contacts';
export { EmailComposer } from 'capacitor-email-composer';
export { FacebookLogin } from '@capacitor-community/facebook-login';
export { Filesystem } from '@capacitor/filesystem';
export { Geolocation } from '@capacitor/geolocation';
export { InAppBrowser } from '@capacitor/inappbrowser';
export { Motion } from '@capacitor/motion';
export { Share } from '@capacitor/share';
