import { CANCELLED_NAMING } from '@zenthar/wire';
import { html, pageDocument, type Html } from './markup.js';

/** The shape an image is drawn at, so the page keeps its place before it arrives. */
export interface ImageShape {
  readonly width: number;
  readonly height: number;
}

/** One of the star's images as the page shows it. */
export interface GiftImage extends ImageShape {
  /** Its address, which also opens it full size. */
  readonly src: string;
  readonly alt: string;
  readonly caption: string;
}

/** What the gift page shows of a star: only what its certificate shows. */
export interface GiftView {
  readonly code: string;
  readonly name: string;
  /** The star's day written out, "July 10, 2013". */
  readonly day: string;
  readonly constellation: string;
  /** The star's position in the registry's wording. */
  readonly coordinates: string;
  /** The recipient's words: standard ones, then their own. */
  readonly words: readonly string[];
  /** The catalogue star as the certificate names it, "HIP 55434 · magnitude 8.2 · visible with
   * binoculars", where the star is one. */
  readonly catalogueLine?: string;
  readonly certificate: GiftImage;
  readonly chart: GiftImage;
  /** Whether the images are drawn yet; a star just made waits a moment for them. */
  readonly imagesReady: boolean;
  /** The printable certificate on A4 and on US Letter paper, once the images are drawn. */
  readonly print?: { readonly a4: string; readonly letter: string };
  /** The link preview: this page's own address and the preview picture's, both absolute. */
  readonly pageUrl: string;
  readonly preview: Omit<GiftImage, 'caption'>;
  readonly appLink: string;
  readonly appStore: string;
  readonly playStore: string;
}

/** The sentence the link preview and the page's description give. */
function giftDescription(view: Pick<GiftView, 'day' | 'constellation'>): string {
  const day = view.day === '' ? '' : ` on ${view.day}`;
  return `Named for you${day}, in the constellation ${view.constellation}. See its certificate and sky chart.`;
}

function previewTags(view: GiftView): Html {
  const title = `A star named ${view.name}`;
  const description = giftDescription(view);
  const image = view.imagesReady
    ? html`<meta property="og:image" content="${view.preview.src}" />
        <meta property="og:image:type" content="image/jpeg" />
        <meta property="og:image:width" content="${view.preview.width}" />
        <meta property="og:image:height" content="${view.preview.height}" />
        <meta property="og:image:alt" content="${view.preview.alt}" />
        <meta name="twitter:image" content="${view.preview.src}" />
        <meta name="twitter:image:alt" content="${view.preview.alt}" />`
    : '';
  return html`<meta property="og:type" content="website" />
    <meta property="og:site_name" content="Zenthar Star Registry" />
    <meta property="og:title" content="${title}" />
    <meta property="og:description" content="${description}" />
    <meta property="og:url" content="${view.pageUrl}" />
    <meta name="twitter:card" content="${view.imagesReady ? 'summary_large_image' : 'summary'}" />
    <meta name="twitter:title" content="${title}" />
    <meta name="twitter:description" content="${description}" />
    ${image}`;
}

function figure(image: GiftImage, ready: boolean, id: string): Html {
  const frame = ready
    ? html`<a class="picture" href="${image.src}"
        ><img
          src="${image.src}"
          width="${image.width}"
          height="${image.height}"
          alt="${image.alt}"
          loading="lazy"
          decoding="async"
      /></a>`
    : html`<div class="picture pending" style="aspect-ratio: ${image.width} / ${image.height}">
        <p>Being drawn for you now. Reload the page in a moment to see it.</p>
      </div>`;
  return html`<figure class="figure" id="${id}">
    ${frame}
    <figcaption>
      ${image.caption}${ready ? html`<span class="hint"> · tap to open full size</span>` : ''}
    </figcaption>
  </figure>`;
}

function wordsBlock(words: readonly string[]): Html | '' {
  if (words.length === 0) return '';
  return html`<section class="words" aria-labelledby="words-title">
    <h2 class="eyebrow" id="words-title">A star for one who is</h2>
    <ul class="chips">
      ${words.map((word) => html`<li>${word}</li>`)}
    </ul>
  </section>`;
}

function catalogueBlock(view: GiftView): Html | '' {
  if (view.catalogueLine === undefined) return '';
  // Lines break only between the parts, each keeping its separator at its end.
  const parts = view.catalogueLine.split(' · ');
  const spans = parts.map(
    (part, index) =>
      html`${index > 0 ? ' ' : ''}<span>${part}${index < parts.length - 1 ? ' ·' : ''}</span>`,
  );
  return html`<p class="catalogue" id="catalogue-star">${spans}</p>`;
}

/** The page a recipient's link opens for a known code: the gift itself, then how to keep it. */
export function giftPage(view: GiftView): string {
  const print =
    view.print === undefined
      ? ''
      : html`<p class="print">
          <a class="button" id="print-certificate" href="${view.print.a4}">Print the certificate</a>
          <a class="paper" id="print-letter" href="${view.print.letter}">on US Letter paper</a>
        </p>`;
  // Copy is shown by the page's script, the only thing that can copy: without script the page
  // offers no button that does nothing, and the code is selected whole with one tap.
  const body = html`<main class="gift">
    <header class="hero">
      <p class="brand">Zenthar Star Registry</p>
      <p class="lead">A star named</p>
      <h1 id="star-name" dir="auto">${view.name}</h1>
      <p class="named">
        Named for you${view.day === '' ? '' : html` on <strong>${view.day}</strong>`}
      </p>
      <p class="where">
        in the constellation <strong id="star-constellation">${view.constellation}</strong>
      </p>
      ${view.coordinates === '' ? '' : html`<p class="position">${view.coordinates}</p>`}
      ${catalogueBlock(view)} ${wordsBlock(view.words)}
    </header>
    <section class="pictures" aria-labelledby="pictures-title">
      <h2 class="visually-hidden" id="pictures-title">Certificate and sky chart</h2>
      ${figure(view.certificate, view.imagesReady, 'certificate')} ${print}
      ${figure(view.chart, view.imagesReady, 'chart')}
    </section>
    <section class="keep" aria-labelledby="keep-title">
      <h2 id="keep-title">Keep it in the app</h2>
      <p>The Zenthar app keeps your star on your phone, with a flight through the sky to it.</p>
      <p class="actions">
        <a class="button button-primary" id="open-app" href="${view.appLink}"
          >Open in the Zenthar app</a
        >
      </p>
      <p class="stores-intro">No app yet? Get Zenthar, then open this link again:</p>
      <p class="stores">
        <a class="store" href="${view.appStore}">App Store</a>
        <a class="store" href="${view.playStore}">Google Play</a>
      </p>
    </section>
    <section class="code-box" aria-labelledby="code-title">
      <h2 id="code-title">Your star code</h2>
      <p class="code" id="star-code">${view.code}</p>
      <p class="actions" id="copy-actions" hidden>
        <button type="button" class="button" id="copy-code" data-code="${view.code}">
          Copy the code
        </button>
      </p>
      <p class="status" id="copy-status" role="status"></p>
    </section>
  </main>`;
  return pageDocument(
    {
      title: `A star named ${view.name} · Zenthar`,
      description: giftDescription(view),
      meta: previewTags(view),
    },
    body,
  );
}

/**
 * The page a link opens for a star whose purchase was refunded or revoked: it says, in plain
 * words, that the naming was cancelled, and shows no image, print link or link preview.
 */
export function cancelledGiftPage(view: Pick<GiftView, 'code' | 'name'>): string {
  const body = html`<main class="plain" id="naming-cancelled">
    <p class="brand">Zenthar Star Registry</p>
    <h1>This naming was cancelled</h1>
    <p class="lead-text">
      The star named <strong id="star-name"><bdi>${view.name}</bdi></strong> (code
      <span id="star-code">${view.code}</span>) is no longer named.
    </p>
    <p class="lead-text" id="cancelled-reason">${CANCELLED_NAMING}</p>
    <p class="help">Its certificate and sky chart are no longer available.</p>
  </main>`;
  return pageDocument(
    { title: `This naming was cancelled · Zenthar`, description: CANCELLED_NAMING },
    body,
  );
}
