/* The certificate and chart viewer as the app sees it before its chunk is loaded. */
import type { FlowDescription } from '../screen/flow';

/** The viewer's description: mounted with the first flow that shows a star's details. */
export const viewer: FlowDescription = {
  name: 'viewer',
  pages: ['viewCertChart'],
  load: () => import('./viewer-page'),
};
