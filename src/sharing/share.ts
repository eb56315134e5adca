/*
 * Sharing and the outside links: Facebook posts, Twitter shares in the in-app browser, the
 * Instagram share of a star's certificate, and the registry's home page. Every control here is
 * wired once at start; the share controls of the three details pages are classes, since the
 * same control appears on each of them.
 */
import type { FacebookService } from '../platform/definitions';
import type { Settings } from '../lib/settings';
import { bindAction } from '../screen/controls';
import type { AppContext } from '../screen/state';
import { trace } from '../lib/trace';
import { wireStarCode } from './star-code';

/** The name and caption of every Facebook post. */
export const facebookPostName = 'Zenthar';

/** The description of a certificate's Facebook post. */
export const certificateFacebookDescription = 'See my star certificate';

/** The text of a certificate's Twitter share. */
export const certificateTwitterText = 'Visit Zenthar today and see my star certificate!';

/** The words that invite people to the app, shared by its Facebook post and its Twitter share. */
export const appInvitation = 'Visit Zenthar today and name a star, the gift that lasts a lifetime!';

/** The Instagram picture's side in pixels: Instagram's square. */
export const instagramSide = 612;

/** The night-sky colour around a certificate that does not fill Instagram's square. */
export const instagramBackground = 'rgb(48, 35, 97)';

/** Where a picture of this size stands when fitted whole inside a square, centred. */
export function fitInSquare(
  width: number,
  height: number,
  side: number,
): { x: number; y: number; width: number; height: number } {
  if (width <= 0 || height <= 0) return { x: 0, y: 0, width: side, height: side };
  const scale = Math.min(side / width, side / height);
  const fitted = { width: width * scale, height: height * scale };
  return { x: (side - fitted.width) / 2, y: (side - fitted.height) / 2, ...fitted };
}

/** How long the certificate image is given to load before it is handed to Instagram. */
export const instagramWaitMs = 500;

/** What the user is told when the certificate cannot be handed to Instagram. */
export const instagramFailureMessage =
  "We're sorry there was a problem retrieving your certificate. Please try again.";

/** The Instagram app's page in Google Play, in the store's own link form. */
export const instagramGooglePlayAddress = 'market://details?id=com.instagram.android';

/** The id of the hidden image the certificate is loaded into for Instagram. */
export const instagramImageId = 'instagram_cert_img';
/** The id of the hidden canvas the Instagram picture is drawn on. */
export const instagramCanvasId = 'instagram_canvas';

/** What a Facebook post shows besides its name and caption. */
export interface FacebookPost {
  link: string;
  picture: string;
  description: string;
}

/** What a Twitter share carries: its text and the address it points to. */
export interface TwitterShare {
  text: string;
  url: string;
}

/** The app's own Facebook post: the home page, its picture, and the invitation with the number. */
export function appFacebookPost(settings: Settings): FacebookPost {
  return {
    link: settings.homePageAddress,
    picture: settings.sharePictureAddress,
    description: `${appInvitation} ${settings.homePageAddress}/ ${settings.registryPhoneNumber}`,
  };
}

/** The app's own Twitter share: the invitation with the number, pointing at the home page. */
export function appTwitterShare(settings: Settings): TwitterShare {
  return {
    text: `${appInvitation} ${settings.registryPhoneNumber}`,
    url: `${settings.homePageAddress}/`,
  };
}

/** A certificate's Facebook post: the certificate is both the link and the picture. */
export function certificateFacebookPost(certificateAddress: string): FacebookPost {
  return {
    link: certificateAddress,
    picture: certificateAddress,
    description: certificateFacebookDescription,
  };
}

/** A certificate's Twitter share, pointing at the certificate. */
export function certificateTwitterShare(certificateAddress: string): TwitterShare {
  return { text: certificateTwitterText, url: certificateAddress };
}

/**
 * The share page's address, not yet encoded. The parts are joined as they are and the whole
 * address is encoded later, so a share text must hold no "&", "#" or "=" of its own.
 */
export function twitterAddress(shareAddress: string, share: TwitterShare): string {
  return `${shareAddress}?text=${share.text}&url=${share.url}`;
}

/** The characters an address keeps as they are; every other one is percent-encoded. */
const keptInAddress = /^[A-Za-z0-9@;,/?:&=+$\-_.!~*'()#]$/;

const utf8 = new TextEncoder();

/**
 * Percent-encodes a whole address in UTF-8, keeping the letters, digits and the marks that
 * give an address its shape. A lone surrogate is encoded as U+FFFD instead of failing, so no
 * text can stop a share.
 */
export function encodeAddress(address: string): string {
  let encoded = '';
  for (const character of address) {
    if (keptInAddress.test(character)) {
      encoded += character;
      continue;
    }
    for (const byte of utf8.encode(character)) {
      encoded += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return encoded;
}

/** An error's own description, for the alert that reports it. */
function failureDescription(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error)
    return String(error.message);
  return String(error);
}

/** The shares and outside links of one run of the app. */
export class Sharing {
  constructor(private readonly context: AppContext) {}

  /** Posts to Facebook after signing in; every post signs in again, and failures are only traced. */
  async postFacebook(link: string, picture: string, description: string): Promise<void> {
    trace('postFacebook');
    const facebook: FacebookService | undefined = this.context.services.facebook;
    if (!facebook) {
      trace('Facebook is not available here');
      return;
    }
    let answer: Awaited<ReturnType<FacebookService['login']>>;
    try {
      answer = await facebook.login({
        permissions: ['basic_info'],
        appId: this.context.settings.facebookAppId,
      });
    } catch (error) {
      trace('Facebook login failed', String(error));
      return;
    }
    trace('Facebook login answer', answer);
    // A user who backs out of the sign-in has made a choice; there is nothing to tell them.
    if (answer.cancelled || answer.error) {
      trace(answer.message);
      return;
    }
    try {
      const { response } = await facebook.showDialog({
        method: 'feed',
        link,
        picture,
        name: facebookPostName,
        caption: facebookPostName,
        description,
      });
      trace('Facebook dialog response', response);
    } catch (error) {
      trace('Facebook dialog failed', String(error));
    }
  }

  /** The app's Facebook control. */
  postFacebookApp(): Promise<void> {
    trace('facebook-madeit');
    const post = appFacebookPost(this.context.settings);
    return this.postFacebook(post.link, post.picture, post.description);
  }

  /** A details page's Facebook control: the certificate of the star shown. */
  async postFacebookCert(): Promise<void> {
    trace('facebook-cert-madeit');
    const certificate = this.certificateAddress();
    if (certificate === null) return;
    const post = certificateFacebookPost(certificate);
    await this.postFacebook(post.link, post.picture, post.description);
  }

  /** The app's Twitter control. */
  shareTwitterApp(): Promise<void> {
    const address = twitterAddress(
      this.context.settings.twitterShareAddress,
      appTwitterShare(this.context.settings),
    );
    return this.openInAppBrowserBlank(address);
  }

  /** A details page's Twitter control: the certificate of the star shown. */
  async shareTwitterCert(): Promise<void> {
    const certificate = this.certificateAddress();
    if (certificate === null) return;
    const share = certificateTwitterShare(certificate);
    await this.openInAppBrowserBlank(
      twitterAddress(this.context.settings.twitterShareAddress, share),
    );
  }

  /** The registry's home page, from the "Visit" controls and the page footers. */
  visitHome(): Promise<void> {
    return this.openInAppBrowserBlank(this.context.settings.homePageAddress);
  }

  /** Opens an address in the in-app browser, keeps its window in `ref` and listens to it. */
  async openInAppBrowserBlank(address: string): Promise<void> {
    const browser = this.context.services.inAppBrowser;
    if (!browser) {
      trace('The in-app browser is not available here');
      return;
    }
    try {
      const { window: opened } = await browser.open({ url: encodeAddress(address) });
      this.context.state.ref = opened;
      opened.onLoadStop((event) => this.LoadStop(event));
      opened.onExit(() => this.Close());
    } catch (error) {
      await this.context.alert(failureDescription(error));
    }
  }

  /**
   * A page has finished loading in the in-app browser. Twitter sends a user who cancels its
   * sign-in to its mobile home page, where there is nothing left to do, so the browser closes.
   */
  LoadStop(event: { url: string }): void {
    if (event.url === this.context.settings.twitterMobileHomeAddress)
      this.context.state.ref?.close();
  }

  /** The in-app browser has closed: it no longer reports to the app. */
  Close(): void {
    this.context.state.ref?.removeListeners();
  }

  /**
   * A details page's Instagram control: the certificate is loaded into a hidden image and,
   * half a second later, drawn and handed over. Nothing checks that the image has loaded; an
   * image that failed makes the drawing throw, and the user is asked to try again.
   */
  postInstagram(): void {
    trace('instagram-madeit');
    if (!this.context.services.instagram) {
      trace('Instagram is not available here');
      return;
    }
    const certificate = this.certificateAddress();
    if (certificate === null) return;
    const { image, canvas } = this.instagramSurface();
    // Without CORS the drawn canvas would be tainted and could not be handed over.
    image.crossOrigin = 'anonymous';
    image.src = certificate;
    setTimeout(() => void this.shareToInstagram(image, canvas), instagramWaitMs);
  }

  /** The second half of the Instagram share, once the image has had its time to load. */
  private async shareToInstagram(
    image: HTMLImageElement,
    canvas: HTMLCanvasElement,
  ): Promise<void> {
    const instagram = this.context.services.instagram;
    if (!instagram) return;
    let installed: boolean;
    try {
      const answer = await instagram.isInstalled({});
      if (answer.error !== '') {
        trace('Instagram could not tell whether it is installed', answer.error);
        return;
      }
      installed = answer.installed;
    } catch (error) {
      trace('Instagram could not tell whether it is installed', String(error));
      return;
    }
    if (!installed) {
      trace('Instagram is not installed');
      await this.openInstagramStore();
      return;
    }
    trace('Instagram is installed');
    let shared: Promise<{ error: string }>;
    try {
      const drawing = canvas.getContext('2d');
      if (!drawing) throw new Error('The canvas has no 2D context');
      // Instagram's square holds the whole certificate at its own proportions, on the night sky.
      const place = fitInSquare(image.naturalWidth, image.naturalHeight, instagramSide);
      drawing.fillStyle = instagramBackground;
      drawing.fillRect(0, 0, instagramSide, instagramSide);
      drawing.drawImage(image, place.x, place.y, place.width, place.height);
      trace('Instagram - canvas created from cert image');
      shared = instagram.share({ canvas });
    } catch (error) {
      trace('Instagram share failed', String(error));
      await this.context.alert(instagramFailureMessage);
      return;
    }
    try {
      const { error } = await shared;
      if (error === '') trace('Instagram - shared');
      else trace('Instagram - not shared', error);
    } catch (error) {
      trace('Instagram - not shared', String(error));
    }
  }

  /** Sends the user to the store page of the Instagram app. */
  private async openInstagramStore(): Promise<void> {
    const url =
      this.context.state.currOS === 'android'
        ? instagramGooglePlayAddress
        : this.context.settings.instagramAppStoreAddress;
    try {
      await this.context.services.systemOpener?.open({ url });
    } catch (error) {
      trace('The Instagram store page could not be opened', String(error));
    }
  }

  /** The hidden image and canvas of the Instagram share, added to the app host on first use. */
  private instagramSurface(): { image: HTMLImageElement; canvas: HTMLCanvasElement } {
    const doc = this.context.doc;
    let image = doc.getElementById(instagramImageId) as HTMLImageElement | null;
    let canvas = doc.getElementById(instagramCanvasId) as HTMLCanvasElement | null;
    if (!image || !canvas) {
      const host = doc.getElementById('app') ?? doc.body;
      image = doc.createElement('img');
      image.id = instagramImageId;
      image.alt = '';
      canvas = doc.createElement('canvas');
      canvas.id = instagramCanvasId;
      for (const element of [image, canvas]) {
        element.width = instagramSide;
        element.height = instagramSide;
        element.hidden = true;
        element.setAttribute('aria-hidden', 'true');
      }
      host.append(image, canvas);
    }
    return { image, canvas };
  }

  /** The certificate of the star the details pages show, or null (traced) when there is none. */
  private certificateAddress(): string | null {
    const code = this.context.state.starCode;
    if (code === null || code === '') {
      trace('No star is shown, so there is no certificate to share');
      return null;
    }
    return this.context.serviceManager.certificateAddress(code);
  }
}

/** Binds every share control and outside link of the app once, and gives the shares. */
export function wireSharing(context: AppContext): Sharing {
  const sharing = new Sharing(context);
  const { doc } = context;
  const bindAll = (selector: string, action: () => void | Promise<void>) => {
    for (const control of doc.querySelectorAll<HTMLElement>(selector)) bindAction(control, action);
  };
  bindAll('#post-facebook-app', () => sharing.postFacebookApp());
  bindAll('#twitter-share-app', () => sharing.shareTwitterApp());
  bindAll('.post-facebook-cert', () => sharing.postFacebookCert());
  bindAll('.twitter-share-cert', () => sharing.shareTwitterCert());
  bindAll('.post-instagram-cert', () => sharing.postInstagram());
  bindAll('.visit-home, .home-link', () => sharing.visitHome());
  wireStarCode(context);
  return sharing;
}
