import certificateShares from './certificate-shares.html?raw';

/** A flow's pages with the one set of certificate shares put on each of its details pages. */
export function withCertificateShares(markup: string): string {
  return markup.replaceAll('<!-- certificate shares -->', certificateShares);
}
