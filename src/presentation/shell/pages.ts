// The pages that are not named routes, each loaded on demand through the
// registry: open one with `await ui.nav.push(pages.x.open(props))`, which
// settles when the page is popped. A new page is one line here, e.g.
//   viewer: lazyPage(() => import('../viewer/ViewerScreen').then((m) => m.ViewerScreen)),
import { lazyPage } from './pageRegistry';

export const pages = {
  incidentDetail: lazyPage(() => import('../incidentDetail/IncidentDetailScreen').then((m) => m.IncidentDetailScreen)),
  incidentChat: lazyPage(() => import('../incidentChat/IncidentChatScreen').then((m) => m.IncidentChatScreen)),
  evidenceViewer: lazyPage(() => import('../evidenceViewer/EvidenceViewerScreen').then((m) => m.EvidenceViewerScreen)),
  communityAdmin: lazyPage(() => import('../communityAdmin/CommunityAdminScreen').then((m) => m.CommunityAdminScreen)),
};
