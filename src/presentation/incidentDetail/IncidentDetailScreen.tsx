import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CampaignIcon from '@mui/icons-material/Campaign';
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import CheckCircleOutlinedIcon from '@mui/icons-material/CheckCircleOutlined';
import DirectionsCarFilledOutlinedIcon from '@mui/icons-material/DirectionsCarFilledOutlined';
import DirectionsRunIcon from '@mui/icons-material/DirectionsRun';
import GroupsOutlinedIcon from '@mui/icons-material/GroupsOutlined';
import HealthAndSafetyIcon from '@mui/icons-material/HealthAndSafety';
import LockClockIcon from '@mui/icons-material/LockClock';
import MarkEmailReadIcon from '@mui/icons-material/MarkEmailRead';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import PersonPinCircleIcon from '@mui/icons-material/PersonPinCircle';
import PlaceIcon from '@mui/icons-material/Place';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VolunteerActivismIcon from '@mui/icons-material/VolunteerActivism';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import {
  AppBar,
  Box,
  Button,
  Card,
  CircularProgress,
  Divider,
  IconButton,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Stack,
  Toolbar,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import type { ApiClient } from '../../data/apiClient';
import { isTrue, text, textOr } from '../../lib/records';
import { useScreenState } from '../screenState';
import {
  ALERT_RED,
  GREY_BLUE,
  LIGHT_BLUE,
  LIGHT_ORANGE,
  LIGHT_RED,
  PRIMARY_BLUE,
  SUBTITLE_GREY,
} from '../shell/colors';
import { usePage, useUi } from '../shell/frame';
import { ChoiceTiles } from '../widgets/ChoiceTiles';
import { MemberPhoto } from '../widgets/MemberPhoto';
import { HELP_CHOICES, TYPE_CHOICES } from './choices';
import { _IncidentDetailScreenState } from './incidentDetailState';

export interface IncidentDetailScreenProps {
  api: ApiClient;
  incidentId: number;
}

const HELP_ICONS: Record<string, ReactNode> = {
  VOY_EN_CAMINO: <DirectionsRunIcon />,
  EN_EL_SITIO: <PlaceIcon />,
  SOLO_OBSERVO: <VisibilityIcon />,
  FINALIZO_APOYO: <CheckCircleOutlinedIcon />,
};

const TYPE_ICONS: Record<string, ReactNode> = {
  'SEC-ROBO': <WarningAmberRoundedIcon />,
  'SEC-SOSP': <GroupsOutlinedIcon />,
  'SEC-VEH': <DirectionsCarFilledOutlinedIcon />,
};

/** One alert: what happened, who raised it, and what this member can do about it. */
export function IncidentDetailScreen({ api, incidentId }: IncidentDetailScreenProps) {
  const ui = useUi();
  const page = usePage();
  const s = useScreenState(() => new _IncidentDetailScreenState(api, incidentId, ui, { page }));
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
    </Box>
  );
}

function DetailBody({ s }: { s: _IncidentDetailScreenState }) {
  const data = s._data!;
  const safety = text(data.safety_message);
  const responders = s._responders;
  return (
    <Box component="main" sx={{ px: 2, pb: 3, overflowY: 'auto' }}>
      {safety !== undefined && (
        <Card sx={{ bgcolor: LIGHT_RED, mt: 1 }}>
          <ListItem>
            <ListItemIcon>
              <HealthAndSafetyIcon sx={{ color: ALERT_RED }} />
            </ListItemIcon>
            <ListItemText primary={safety} />
          </ListItem>
        </Card>
      )}
      <RoleBanner s={s} />
      <HeaderCard s={s} />
      {s._offersTypeChange && (
        <>
          <SectionTitle
            title="1. ¿Qué está pasando?"
            subtitle="Toque una opción. La comunidad verá el tipo de alerta."
          />
          <TypePicker s={s} />
        </>
      )}
      {s._offersHelp && (
        <>
          <SectionTitle title="2. ¿Cómo va a ayudar?" subtitle="Elija una sola. Puede cambiarla después." />
          <HelpPicker s={s} />
        </>
      )}
      {s._offersAck && (
        <Box sx={{ mt: 1 }}>
          <Button
            variant="outlined"
            fullWidth
            startIcon={<MarkEmailReadIcon />}
            disabled={s._busy}
            onClick={() => void s._ack()}
            sx={{ textTransform: 'none' }}
          >
            Confirmar que ya vi la alerta
          </Button>
        </Box>
      )}
      {responders.length > 0 && (
        <>
          <SectionTitle title="Quién está ayudando" />
          <List dense disablePadding aria-label="Quién está ayudando">
            {responders.map((r, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: responder rows have no stable id of their own
              <ListItem key={i} disableGutters>
                <ListItemIcon sx={{ minWidth: 40, color: PRIMARY_BLUE }}>
                  {isTrue(r.active) ? <PersonPinCircleIcon /> : <PersonOutlinedIcon />}
                </ListItemIcon>
                <ListItemText
                  primary={textOr(r.user, 'Vecino')}
                  secondary={text(r.action_label) ?? s._labelForAction(textOr(r.action, ''))}
                />
              </ListItem>
            ))}
          </List>
        </>
      )}
      {s._offersFalseAlarm && (
        <Box sx={{ mt: '20px' }}>
          <Divider />
          <SectionTitle title="Si fue un error" />
          <Typography variant="body2">Esto cancela la alerta para todos y detiene el apoyo.</Typography>
          <Button
            variant="outlined"
            fullWidth
            startIcon={<CancelOutlinedIcon />}
            onClick={() => void s._falseAlarm()}
            sx={{
              mt: 1,
              textTransform: 'none',
              color: ALERT_RED,
              borderColor: ALERT_RED,
              '&:hover': { borderColor: ALERT_RED },
            }}
          >
            Fue un error · falsa alarma
          </Button>
        </Box>
      )}
    </Box>
  );
}

/** A section heading: bold title and an optional grey subtitle. */
function SectionTitle({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <Box sx={{ mt: 1, mb: '10px' }}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 800 }}>
        {title}
      </Typography>
      {subtitle !== undefined && (
        <Typography variant="body2" sx={{ color: SUBTITLE_GREY, lineHeight: 1.3 }}>
          {subtitle}
        </Typography>
      )}
    </Box>
  );
}

function RoleBanner({ s }: { s: _IncidentDetailScreenState }) {
  let background: string;
  let icon: ReactNode;
  let title: string;
  let subtitle: string;
  // The open banners stress their call in bold; the closed one only states the outcome.
  let bold = true;
  if (!s._isOpen) {
    bold = false;
    background = GREY_BLUE;
    icon = <LockClockIcon />;
    title = textOr(s._data?.status_label, 'Alerta cerrada');
    subtitle = 'Esta alerta ya no admite nuevas acciones.';
  } else if (s._isCreator) {
    background = LIGHT_RED;
    icon = <CampaignIcon sx={{ fontSize: 32, color: ALERT_RED }} />;
    title = 'Usted pidió auxilio';
    subtitle = 'Diga qué ocurre, envíe una foto si puede y use el chat. Si fue un error, cancele abajo.';
  } else {
    background = LIGHT_BLUE;
    icon = <VolunteerActivismIcon sx={{ fontSize: 32, color: PRIMARY_BLUE }} />;
    title = 'Un vecino necesita apoyo';
    subtitle = 'Vea el mapa, elija cómo va a ayudar y escriba en el chat si hace falta.';
  }
  return (
    <Card role="status" sx={{ bgcolor: background, mt: 1 }}>
      <ListItem>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText
          primary={title}
          secondary={subtitle}
          slotProps={{ primary: { sx: { fontWeight: bold ? 700 : 400 } } }}
        />
      </ListItem>
    </Card>
  );
}

function HeaderCard({ s }: { s: _IncidentDetailScreenState }) {
  const data = s._data!;
  const creator = s._createdBy;
  const createdAt = text(data.created_at);
  return (
    <Card sx={{ mt: 1 }}>
      <Stack direction="row" spacing={2} sx={{ p: 2, alignItems: 'center' }}>
        <MemberPhoto photoUrl={text(creator?.photo_url)} size={64} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 20, fontWeight: 800 }}>{textOr(data.type_name, 'Alerta')}</Typography>
          <Typography sx={{ fontWeight: 600, mt: '4px' }}>{textOr(creator?.name, 'Alertante')}</Typography>
          <Typography variant="body2">{`Sector ${textOr(data.sector, '—')} · ${createdAt ?? ''}`}</Typography>
          <Box
            component="span"
            sx={{ display: 'inline-block', mt: 1, px: 1, py: 0.5, borderRadius: '8px', bgcolor: LIGHT_ORANGE }}
          >
            <Typography component="span" variant="body2" sx={{ fontWeight: 600 }}>
              {textOr(data.status_label, s._status)}
            </Typography>
          </Box>
        </Box>
      </Stack>
    </Card>
  );
}

function HelpPicker({ s }: { s: _IncidentDetailScreenState }) {
  const mine = s._myAction;
  return (
    <Stack spacing={1} aria-label="¿Cómo va a ayudar?">
      {mine !== undefined && (
        <Typography>
          Su respuesta actual:{' '}
          <Box component="strong" sx={{ color: PRIMARY_BLUE, fontWeight: 700 }}>
            {s._labelForAction(mine)}
          </Box>
        </Typography>
      )}
      <ChoiceTiles
        choices={HELP_CHOICES}
        icons={HELP_ICONS}
        current={mine}
        disabled={s._busy}
        colours={{ accent: PRIMARY_BLUE, selectedFill: LIGHT_BLUE }}
        onTap={(c) => void s._respond(c)}
      />
    </Stack>
  );
}

function TypePicker({ s }: { s: _IncidentDetailScreenState }) {
  return (
    <Stack spacing={1} aria-label="¿Qué está pasando?">
      <ChoiceTiles
        choices={TYPE_CHOICES}
        icons={TYPE_ICONS}
        current={text(s._data?.type_code)}
        disabled={s._busy}
        colours={{ accent: ALERT_RED, selectedFill: LIGHT_RED }}
        onTap={(c) => void s._changeType(c)}
      />
    </Stack>
  );
}
