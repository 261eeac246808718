/*
 * Shows the administration page of one community under three views: members, sectors and the
 * community's own data. The screen passes the API client, the community id and the dialogs to one
 * state object, and every load, edit and member action runs there. `Body` picks what to draw from
 * that object: a spinner while loading, then an error text, then the panel of the selected tab.
 * Both list views reload through `_load` when pulled down. The only state held in the components
 * is the open menu of each member card.
 */
import AddLocationAltIcon from '@mui/icons-material/AddLocationAlt';
import ArrowBack from '@mui/icons-material/ArrowBack';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import {
  AppBar,
  Box,
  Button,
  Card,
  CircularProgress,
  IconButton,
  ListItemText,
  Menu,
  MenuItem,
  Tab,
  Tabs,
  Toolbar,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import type { ApiClient } from '../../data/apiClient';
import { type JsonObject, mapsOf, textOr } from '../../lib/records';
import { useScreenState } from '../screenState';
import { useUi } from '../shell/frame';
import { PullToRefresh } from '../widgets/PullToRefresh';
import { communityAdminDialogs } from './communityAdminDialogs';
import { _CommunityAdminScreenState, memberMenu, memberSubtitle, TAB_LABELS } from './communityAdminScreenState';

export interface CommunityAdminScreenProps {
  api: ApiClient;
  /**
   * Goes to the state object together with the API client; the title below is only for display, so
   * the heading does not change when the loaded community carries another name.
   */
  communityId: number;
  /** The app bar's title: the community's name as the home screen knows it. */
  title: string;
}

export function CommunityAdminScreen({ api, communityId, title }: CommunityAdminScreenProps) {
  const ui = useUi();
  const s = useScreenState(() => new _CommunityAdminScreenState(api, communityId, ui, communityAdminDialogs(ui)));
  // `tabs` may not exist yet, and the first tab counts as selected until it does. The same number
  // goes to the tab bar and to `Body`, so the marked tab and the panel shown cannot disagree.
  const tab = s.tabs?.index ?? 0;

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" color="default" elevation={0} sx={{ bgcolor: 'background.paper' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Atrás" onClick={() => ui.nav.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ ml: 1, flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
        </Toolbar>
        <Tabs value={tab} onChange={(_, i: number) => s.selectTab(i)} variant="fullWidth" aria-label="Secciones">
          {TAB_LABELS.map((label, i) => (
            <Tab key={label} label={label} id={`admin-tab-${i}`} aria-controls={`admin-panel-${i}`} />
          ))}
        </Tabs>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Body s={s} tab={tab} />
      </Box>
    </Box>
  );
}

/**
 * Chooses the content for the selected tab. The `panel` attributes pair with the ids set on the
 * tabs above: tab 1 is `admin-tab-1` and controls `admin-panel-1`. Every branch must spread them,
 * or the tab would point at an element that does not exist.
 */
function Body({ s, tab }: { s: _CommunityAdminScreenState; tab: number }) {
  // The selected tab always names a panel, also while loading or after a failed load.
  const panel = { role: 'tabpanel', id: `admin-panel-${tab}`, 'aria-labelledby': `admin-tab-${tab}` } as const;
  // The order of the checks counts: loading comes before the error, so a state with both set shows
  // the spinner. In both cases the lists and their buttons are not drawn at all.
  if (s._loading) {
    return (
      <Box {...panel} sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  }
  if (s._error !== undefined) {
    return (
      <Box {...panel} sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography align="center" role="alert">
          {s._error}
        </Typography>
      </Box>
    );
  }
  // The row keys join the id and the position, so two records with the same id text still differ.
  // A card whose position changes after a reload gets a new key and is mounted afresh, which also
  // closes its menu if it was open.
  if (tab === 0) {
    return (
      <PullToRefresh onRefresh={() => s._load()}>
        <Box {...panel} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Button
            variant="contained"
            startIcon={<PersonAddIcon />}
            onClick={() => void s._addMember()}
            sx={{ minHeight: 48, alignSelf: 'flex-start' }}
          >
            Agregar miembro
          </Button>
          {mapsOf(s._members).map((m, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a record may lack its id; the list keeps the server's order
            <MemberCard key={`${textOr(m.id, '')}-${i}`} member={m} s={s} />
          ))}
        </Box>
      </PullToRefresh>
    );
  }
  // Built like the member list, but a sector row has no menu and does not react to a tap; adding
  // is the only sector action offered here.
  if (tab === 1) {
    return (
      <PullToRefresh onRefresh={() => s._load()}>
        <Box {...panel} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Button
            variant="contained"
            startIcon={<AddLocationAltIcon />}
            onClick={() => void s._addSector()}
            sx={{ minHeight: 48, alignSelf: 'flex-start' }}
          >
            Agregar sector
          </Button>
          {mapsOf(s._sectors).map((sector, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a record may lack its id; the list keeps the server's order
            <Box key={`${textOr(sector.id, '')}-${i}`} sx={{ px: 1, py: 1, minHeight: 48 }}>
              <ListItemText primary={textOr(sector.name, '')} secondary={textOr(sector.description, '')} />
            </Box>
          ))}
        </Box>
      </PullToRefresh>
    );
  }
  // Every index other than 0 and 1 ends here. The community may be undefined, so each value is
  // read with `?.` and falls back to an empty text, while the fixed words such as "Código" still
  // show. This view has no pull to refresh and scrolls by itself.
  const c = s._community;
  return (
    <Box {...panel} sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column' }}>
      <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700 }}>
        {textOr(c?.name, '')}
      </Typography>
      <Typography sx={{ mt: 1 }}>{`Código ${textOr(c?.code, '')}`}</Typography>
      <Typography>{`Confianza ${textOr(c?.trust_level, '')} · ${textOr(c?.operational_status, '')}`}</Typography>
      <Typography sx={{ mt: 1.5 }} color="text.secondary">
        {textOr(c?.general_reference, '')}
      </Typography>
      <Button
        variant="contained"
        onClick={() => void s._saveCommunity()}
        sx={{ mt: 3, minHeight: 48, alignSelf: 'flex-start' }}
      >
        Editar datos
      </Button>
    </Box>
  );
}

/**
 * One member with a menu of actions. `memberMenu` decides which entries this member gets, and the
 * card only passes the chosen action on to the state object.
 */
function MemberCard({ member, s }: { member: JsonObject; s: _CommunityAdminScreenState }) {
  // Serves as both the open flag and the place of the menu: null means closed, and the tapped
  // button means open beside that button. Each card has its own, so opening one menu leaves the
  // others alone.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Also part of the button's spoken label, which lets a screen reader tell the otherwise equal
  // menu buttons apart.
  const name = textOr(member.full_name, '');
  return (
    <Card variant="outlined" sx={{ display: 'flex', alignItems: 'center', pl: 2, pr: 0.5, py: 1 }}>
      <ListItemText
        primary={name}
        secondary={memberSubtitle(member)}
        sx={{ minWidth: 0 }}
        slotProps={{ secondary: { sx: { overflowWrap: 'anywhere' } } }}
      />
      <IconButton
        aria-label={`Acciones de ${name}`}
        aria-haspopup="menu"
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{ width: 48, height: 48, flexShrink: 0 }}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {memberMenu(member).map((entry) => (
          <MenuItem
            key={entry.action}
            sx={{ minHeight: 48 }}
            onClick={() => {
              // The menu closes before the action starts, so it does not stay open over whatever
              // the action shows next.
              setAnchor(null);
              void s._memberAction(member, entry.action);
            }}
          >
            {entry.label}
          </MenuItem>
        ))}
      </Menu>
    </Card>
  );
}
