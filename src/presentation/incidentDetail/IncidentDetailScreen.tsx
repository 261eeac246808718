import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ForumIcon from '@mui/icons-material/Forum';
import { AppBar, Box, Button, CircularProgress, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import type { ApiClient } from '../../data/apiClient';
import { useScreenState } from '../screenState';
import { usePage, useUi } from '../shell/frame';
import { pages } from '../shell/pages';
import { AckButton } from './AckButton';
import { RoleBanner, SafetyCard } from './AlertBanners';
import { ChatEvidenceSection } from './ChatEvidenceSection';
import { EvidenceListSection } from './EvidenceListSection';
import { SourceSheet } from './evidence/EvidenceTools';
import { FalseAlarmSection } from './FalseAlarmSection';
import { HeaderCard } from './HeaderCard';
import { HelpSection } from './HelpSection';
import { _IncidentDetailScreenState, type DetailPages } from './incidentDetailState';
import { LocationSection } from './location/LocationSection';
import { RespondersSection } from './RespondersSection';
import type { DetailSection } from './section';
import { TypeSection } from './TypeSection';

/** The chat and the viewer are chunks of their own (shell/pages.ts); the source sheet is drawn here. */
const detailPages: DetailPages = {
  chat: (api, incidentId, title, viewerId) => pages.incidentChat.open({ api, incidentId, title, viewerId }),
  evidenceViewer: (title, kind, url) => pages.evidenceViewer.open({ title, kind, url }),
  sourceSheet: (close) => <SourceSheet close={close} />,
};

export interface IncidentDetailScreenProps {
  api: ApiClient;
  incidentId: number;
}

/** One alert: what happened, who raised it, and what this member can do about it. */
export function IncidentDetailScreen({ api, incidentId }: IncidentDetailScreenProps) {
  const ui = useUi();
  const page = usePage();
  const s = useScreenState(() => new _IncidentDetailScreenState(api, incidentId, ui, { page, pages: detailPages }));
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar>
          {s._canClose && (
            <IconButton edge="start" aria-label="Atrás" onClick={() => s._close()} sx={{ mr: 1 }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            Alerta en curso
          </Typography>
          <Tooltip title="Chat">
            {/* The tooltip needs an element that takes pointer events, also while the button is disabled. */}
            <span>
              <IconButton
                aria-label="Chat"
                edge="end"
                disabled={s._data === undefined}
                onClick={() => void s._openChat()}
              >
                <ForumIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {s._data === undefined ? (
        <Box sx={{ flexGrow: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
          {s._error !== undefined ? (
            <Typography sx={{ textAlign: 'center' }}>{s._error}</Typography>
          ) : (
            <CircularProgress aria-label="Cargando" />
          )}
        </Box>
      ) : (
        <DetailBody s={s} />
      )}
      {s._data !== undefined && (
        <Box
          sx={{
            position: 'sticky',
            bottom: 0,
            px: 2,
            pt: 1,
            pb: 'calc(8px + env(safe-area-inset-bottom, 0px))',
            pl: 'calc(16px + env(safe-area-inset-left, 0px))',
            pr: 'calc(16px + env(safe-area-inset-right, 0px))',
            bgcolor: 'background.default',
            borderTop: 1,
            borderColor: 'divider',
          }}
        >
          <Button
            variant="contained"
            fullWidth
            startIcon={<ForumIcon />}
            onClick={() => void s._openChat()}
            sx={{ minHeight: 48 }}
          >
            Abrir chat de la alerta
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * The body's sections, top to bottom. Each is a file of its own in this
 * folder and draws nothing when the record does not offer it; the places
 * marked below are kept for the sections still to come.
 */
const SECTIONS: readonly DetailSection[] = [
  SafetyCard,
  RoleBanner,
  HeaderCard,
  TypeSection,
  LocationSection,
  HelpSection,
  AckButton,
  ChatEvidenceSection,
  RespondersSection,
  EvidenceListSection,
  FalseAlarmSection,
];

function DetailBody({ s }: { s: _IncidentDetailScreenState }) {
  return (
    <Box component="main" sx={{ flexGrow: 1, px: 2, pb: 3, overflowY: 'auto' }}>
      {SECTIONS.map((Section, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed, so a position names its section
        <Section key={i} s={s} />
      ))}
    </Box>
  );
}
