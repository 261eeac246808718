import CampaignIcon from '@mui/icons-material/Campaign';
import ForumIcon from '@mui/icons-material/Forum';
import GroupsIcon from '@mui/icons-material/Groups';
import LogoutIcon from '@mui/icons-material/Logout';
import ManageAccountsIcon from '@mui/icons-material/ManageAccounts';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import {
  AppBar,
  Box,
  Button,
  Card,
  CardContent,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Toolbar,
  Typography,
} from '@mui/material';
import { styled } from '@mui/material/styles';
import { memo, useEffect } from 'react';
import logoUrl from '../../assets/logo.jpg';
import type { AuthRepository } from '../../data/authRepository';
import { asList, asMap, isMap, isTrue, type Json, type JsonObject, text, textOr, tryReadInt } from '../../lib/records';
import { prepareLocator } from '../../platform/location';
import { useScreenState, useStatePart } from '../screenState';
import { LIGHT_BLUE, LIGHT_RED, PRIMARY_BLUE, TONAL_BLUE, TONAL_BLUE_HOVER } from '../shell/colors';
import { useUi } from '../shell/frame';
import { pages } from '../shell/pages';
import { ErrorBoundary } from '../widgets/ErrorBoundary';
import { Hint } from '../widgets/Hint';
import { MemberPhoto } from '../widgets/MemberPhoto';
import { ProgressLine } from '../widgets/Progress';
import { PullToRefresh } from '../widgets/PullToRefresh';
import { alarmSoundDialog } from './AlarmSoundDialog';
import { CommunitySelector } from './CommunitySelector';
import { _HomeScreenState, type HomeDialogs, type HomePages } from './homeScreenState';
import { PanicButton } from './PanicButton';

// The detail page is a chunk of its own (see shell/pages.ts). A panic fetches
// it once the create request has left: neither the presses nor the request
// wait for it.
const homePages: HomePages = {
  detail: (api, incidentId) => pages.incidentDetail.open({ api, incidentId }),
  prefetchDetail: () => pages.incidentDetail.prefetch(),
  communityAdmin: (api, communityId, title) => pages.communityAdmin.open({ api, communityId, title }),
  chat: (api, incidentId, title, viewerId) => pages.incidentChat.open({ api, incidentId, title, viewerId }),
};

const homeDialogs: HomeDialogs = { alarmSound: alarmSoundDialog };

export function HomeScreen({ auth }: { auth: AuthRepository }) {
  const ui = useUi();
  const s = useScreenState(() => new _HomeScreenState(auth, ui, homePages, homeDialogs));
  // The first panic must not wait for the locator.
  useEffect(() => prepareLocator(), []);
  const profile = s._profile;
  const name = s.communityName;

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" color="default" elevation={0} sx={{ bgcolor: 'background.paper' }}>
        <Toolbar sx={{ gap: 1.5 }}>
          <Box
            component="img"
            src={logoUrl}
            alt=""
            sx={{ width: 32, height: 32, borderRadius: '8px', objectFit: 'cover', flexShrink: 0 }}
          />
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {name}
          </Typography>
          {s._canManage && (
            <Hint title="Gestionar comunidad">
              <IconButton aria-label="Gestionar comunidad" onClick={() => void s._openCommunityAdmin()}>
                <ManageAccountsIcon />
              </IconButton>
            </Hint>
          )}
          <Hint title="Sonido de alerta">
            <IconButton aria-label="Sonido de alerta" onClick={() => void s._customizeAlarm()}>
              <MusicNoteIcon />
            </IconButton>
          </Hint>
          <Hint title="Cerrar sesión" end>
            <IconButton aria-label="Cerrar sesión" edge="end" onClick={() => void s._confirmLogout()}>
              <LogoutIcon />
            </IconButton>
          </Hint>
        </Toolbar>
      </AppBar>

      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <PullToRefresh onRefresh={() => s._load()}>
          {s._error !== undefined && (
            <Card elevation={0} sx={{ m: 2, mb: 0, bgcolor: LIGHT_RED }} data-testid="offline-card">
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
                <WifiOffIcon />
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: 600 }}>Sin conexión</Typography>
                  <Typography variant="body2">Deslice hacia abajo para reintentar.</Typography>
                </Box>
                <Button onClick={() => void s._load({ initial: true })}>Reintentar</Button>
              </Box>
            </Card>
          )}
          {profile === undefined && s._error === undefined && <ProgressLine height={2} />}

          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <ErrorBoundary label="Perfil" resetKey={profile}>
              <ProfileSection state={s} />
            </ErrorBoundary>

            <Card elevation={0} sx={{ bgcolor: LIGHT_BLUE }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
                <CampaignIcon sx={{ color: PRIMARY_BLUE }} />
                <Box>
                  <Typography sx={{ fontWeight: 600 }}>{`Alerta a todos en ${name}`}</Typography>
                  <Typography variant="body2">
                    Dos toques o mantenga 3 segundos. Si está en otra comunidad, cambie de perfil con su otra clave.
                  </Typography>
                </Box>
              </Box>
            </Card>

            <HomePanic state={s} />

            <Typography variant="body2" align="center" color="text.secondary">
              Dos toques seguidos o 3 segundos. Si fue por error, cancele como falsa alarma.
            </Typography>

            {s._canManage && (
              <Button
                variant="outlined"
                startIcon={<GroupsIcon />}
                onClick={() => void s._openCommunityAdmin()}
                sx={{ minHeight: 48 }}
              >
                Gestionar miembros y comunidad
              </Button>
            )}

            <Typography component="h2" sx={{ fontWeight: 600, fontSize: 18 }}>
              {s._scope === 'last' ? 'Última alerta (no hay del día)' : 'Alertas de hoy'}
            </Typography>
            <ErrorBoundary label="Alertas de hoy" resetKey={s._items}>
              <AlertList state={s} />
            </ErrorBoundary>

            <Typography component="h2" sx={{ fontWeight: 600, fontSize: 18 }}>
              Avisos
            </Typography>
          </Box>
          <ErrorBoundary label="Avisos" resetKey={s._notifications}>
            <NoticeList state={s} />
          </ErrorBoundary>
        </PullToRefresh>
      </Box>
    </Box>
  );
}

// Each section below draws inside its own error boundary (see HomeScreen):
// whatever a record does to it, the panic control and the other sections stay.

function ProfileSection({ state: s }: { state: _HomeScreenState }) {
  const profile = s._profile;
  const memberships = asList(profile?.memberships) ?? [];
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }} data-testid="profile-row">
        <MemberPhoto photoUrl={text(profile?.photo_url)} size={56} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 22, fontWeight: 700, lineHeight: 1.25 }}>
            {textOr(profile?.full_name, 'Vecindra')}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {profile === undefined
              ? 'Cargando perfil…'
              : `Documento ${textOr(profile.document_number, '')} · ${textOr(s._currentMembership?.role, '')}`}
          </Typography>
        </Box>
      </Box>

      {memberships.length > 1 && <CommunitySelector state={s} memberships={memberships} />}
    </>
  );
}

function AlertList({ state: s }: { state: _HomeScreenState }) {
  return (
    <>
      {s._items.length === 0 && <Typography>Aún no hay alertas en esta comunidad.</Typography>}
      {s._items.map((item, i) => (
        <AlertCard key={alertKey(item, i)} state={s} item={item} />
      ))}
    </>
  );
}

function NoticeList({ state: s }: { state: _HomeScreenState }) {
  return (
    <List dense sx={{ pt: 0, pb: 4 }}>
      {s._notifications.slice(0, 8).map((n, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: notifications carry no id of their own
        <NotificationTile key={i} state={s} item={n} />
      ))}
    </List>
  );
}

function alertKey(item: Json, index: number): string {
  const id = isMap(item) ? tryReadInt(item.id) : undefined;
  return id === undefined ? `i${index}` : `a${id}`;
}

/** The panic control, redrawn by its own part of the state alone (every hold tick draws only this). */
const HomePanic = memo(function HomePanic({ state }: { state: _HomeScreenState }) {
  useStatePart(state.panicPart);
  return (
    <PanicButton
      holding={state._holding}
      secondsLeft={state.holdSecondsLeft}
      onHoldStart={(pressedAt) => state._startHold(pressedAt)}
      onHoldEnd={() => state._cancelHold()}
      onDoubleTap={() => void state._panic()}
    />
  );
});

/** One notification; one about an alert opens that alert's chat. */
const NotificationTile = memo(function NotificationTile({ state, item }: { state: _HomeScreenState; item: Json }) {
  const n = asMap(item);
  const incidentId = tryReadInt(n?.incident_id);
  const lines = <ListItemText primary={textOr(n?.title, '')} secondary={textOr(n?.body, '')} />;
  if (incidentId === undefined) return <TileItem>{lines}</TileItem>;
  return (
    <ListItem disablePadding>
      <TileButton onClick={() => void state._openChat(incidentId, `Chat alerta #${incidentId}`)}>{lines}</TileButton>
    </ListItem>
  );
});

// The list items' styles, made once for every card and tile.
const TileItem = styled(ListItem)(({ theme }) => ({ paddingLeft: theme.spacing(2), paddingRight: theme.spacing(2) }));
const TileButton = styled(ListItemButton)(({ theme }) => ({
  paddingLeft: theme.spacing(2),
  paddingRight: theme.spacing(2),
}));
const CardFrame = styled(Card)({ cursor: 'pointer' });
const CardBody = styled(CardContent)(({ theme }) => ({ paddingBottom: theme.spacing(1) }));
const CardRow = styled('div')(({ theme }) => ({ display: 'flex', alignItems: 'center', gap: theme.spacing(2) }));
const CardText = styled('div')({ minWidth: 0 });
const CardTitle = styled(Typography)({ fontSize: 16, fontWeight: 800 });
const CardActions = styled('div')(({ theme }) => ({
  display: 'flex',
  gap: theme.spacing(1),
  padding: theme.spacing(0, 2, 1.5),
}));
const OptionsButton = styled(Button)({
  backgroundColor: TONAL_BLUE,
  color: PRIMARY_BLUE,
  '&:hover': { backgroundColor: TONAL_BLUE_HOVER },
});

/** One alert of the list; drawn again only when its record changes. */
const AlertCard = memo(function AlertCard({ state, item }: { state: _HomeScreenState; item: Json }) {
  const alert: JsonObject = asMap(item) ?? {};
  // A malformed id leaves the card without actions instead of breaking the list.
  const id = tryReadInt(alert.id);
  const creator = asMap(alert.created_by);
  const title = text(alert.type_name) ?? textOr(alert.type_code, '');
  const status = text(alert.status_label) ?? textOr(alert.status, '');
  const line = `${textOr(creator?.name, 'Alertante')} · Sector ${textOr(alert.sector, '—')}`;
  const open = () => {
    if (id !== undefined) void state._openIncident(id);
  };
  return (
    <CardFrame variant="outlined" onClick={open} data-testid="alert-card">
      <CardBody>
        <CardRow>
          <MemberPhoto photoUrl={text(creator?.photo_url)} size={48} />
          <CardText>
            <CardTitle>{title}</CardTitle>
            <Typography variant="body2">{status}</Typography>
            <Typography variant="body2" color="text.secondary">
              {line}
            </Typography>
          </CardText>
        </CardRow>
      </CardBody>
      <CardActions>
        <OptionsButton
          variant="contained"
          disableElevation
          onClick={(e) => {
            e.stopPropagation();
            open();
          }}
        >
          Ver opciones
        </OptionsButton>
        {id !== undefined && (
          <Button
            startIcon={<ForumIcon sx={{ fontSize: 18 }} />}
            onClick={(e) => {
              e.stopPropagation();
              void state._openChat(id, 'Chat de la alerta');
            }}
          >
            Chat
          </Button>
        )}
        {isTrue(alert.can_false_alarm) && id !== undefined && (
          <Button
            color="error"
            onClick={(e) => {
              e.stopPropagation();
              void state._cancelFalseAlarm(id);
            }}
          >
            Error
          </Button>
        )}
      </CardActions>
    </CardFrame>
  );
});
