// The pages that are not named routes, each loaded on demand through the
// registry: open one with `await ui.nav.push(pages.x.open(props))`, which
// settles when the page is popped. A new page is one line here.
import { lazyPage } from './pageRegistry';

export const pages = {
  incidentDetail: lazyPage(() => import('../incidentDetail/IncidentDetailScreen').then((m) => m.IncidentDetailScreen)),
  // chat: lazyPage(() => import('../chat/ChatScreen').then((m) => m.ChatScreen)),
  // evidenceViewer: lazyPage(() => import('../evidence/EvidenceViewerScreen').then((m) => m.EvidenceViewerScreen)),
  // communityAdmin: lazyPage(() => import('../admin/CommunityAdminScreen').then((m) => m.CommunityAdminScreen)),
};
