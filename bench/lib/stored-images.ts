/**
 * What the images benchmark does to a registry over HTTP, on either database: naming stars as
 * the app does, fetching their images and PDFs, and reading back what storage keeps of each
 * star (every version of every image and every PDF, as the repositories return them).
 */
import { appStarRecord, signatureHeaders, type Storage } from './registry.js';

const KINDS = ['certificate', 'chart', 'preview'] as const;
const ROUTES: Record<(typeof KINDS)[number], string> = {
  certificate: 'starCertificate',
  chart: 'starChart',
  preview: 'starPreview',
};

/** Names `count` stars through `MobileStarRequest`, one a constellation in turn, and returns their codes. */
export async function nameStars(url: string, count: number, key: string): Promise<string[]> {
  const codes: string[] = [];
  for (let index = 0; index < count; index += 1) {
    const record = appStarRecord({ key: `${key}-${index}` });
    (record.StarRequest as Record<string, unknown>).Constellation = String(1 + (index % 88));
    const reply = await fetch(`${url}MobileStarRequest`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', ...signatureHeaders() },
      body: JSON.stringify(record),
    });
    const result = (await reply.json()) as { ErrorCode: number; StarCode: string };
    if (result.ErrorCode !== 0) throw new Error(`star request refused: ${JSON.stringify(result)}`);
    codes.push(result.StarCode);
  }
  return codes;
}

/** Fetches `url` to its last byte and returns the milliseconds it took; anything but 200 throws. */
export async function fetched(url: string): Promise<number> {
  const start = performance.now();
  const reply = await fetch(url);
  await reply.arrayBuffer();
  if (reply.status !== 200) throw new Error(`${url}: ${reply.status}`);
  return performance.now() - start;
}

/** The address of a star's certificate as a PDF on A4. */
export const pdfOf = (url: string, code: string): string =>
  `${url}starCertificate/${code}.pdf?paper=a4`;

/** Fetches the three images a phone shows of each star, all stars at once. */
export async function fetchPhoneImages(url: string, codes: readonly string[]): Promise<void> {
  await Promise.all(
    codes.flatMap((code) => KINDS.map((kind) => fetched(`${url}${ROUTES[kind]}/${code}`))),
  );
}

/** Fetches each star's print PNGs (the certificate's and the chart's) and its A4 PDF. */
export async function fetchPrintVersions(url: string, codes: readonly string[]): Promise<void> {
  await Promise.all(
    codes.flatMap((code) => [
      fetched(`${url}starCertificate/${code}?quality=print`),
      fetched(`${url}starChart/${code}?quality=print`),
      fetched(pdfOf(url, code)),
    ]),
  );
}

/** Every byte storage keeps of each star: its images in both qualities and its PDFs. */
export async function storedBytes(storage: Storage, codes: readonly string[]): Promise<number[]> {
  const { images } = storage.repositories;
  const perStar: number[] = [];
  for (const code of codes) {
    let bytes = 0;
    for (const kind of KINDS) {
      bytes += (await images.find(code, kind))?.length ?? 0;
      bytes += (await images.find(code, kind, 'print'))?.length ?? 0;
    }
    for (const paper of ['a4', 'letter']) bytes += (await images.findPdf(code, paper))?.length ?? 0;
    perStar.push(bytes);
  }
  return perStar;
}
