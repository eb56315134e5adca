import certificateShares from './certificate-shares.html?raw';
import starCode from './star-code.html?raw';

/**
 * A flow's pages with the one set of certificate shares, and the star code ready to pass on,
 * put on each of its details pages.
 */
export function withCertificateShares(markup: string): string {
  return markup
    .replaceAll('<!-- certificate shares -->', certificateShares)
    .replaceAll('<!-- star code -->', starCode);
}
