// The pages that are not named routes, each loaded on demand through the
// registry: open one with `await ui.nav.push(pages.x.open(props))`, which
// settles when the page is popped. A new page is one line here, e.g.
//   chat: lazyPage(() => import('../chat/ChatScreen').then((m) => m.ChatScreen)),
import { lazyPage } from './pageRegistry';

export const pages = {
  incidentDetail: lazyPage(() => import('../incidentDetail/IncidentDetailScreen').then((m) => m.IncidentDetailScreen)),
  evidenceViewer: lazyPage(() => import('../evidenceViewer/EvidenceViewerScreen').then((m) => m.EvidenceViewerScreen)),
  communityAdmin: lazyPage(() => import('../communityAdmin/CommunityAdminScreen').then((m) => m.CommunityAdminScreen)),
};
