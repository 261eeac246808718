import GroupsIcon from '@mui/icons-material/Groups';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { Box, Card, Typography } from '@mui/material';
import { type CSSProperties, memo, startTransition, useEffect, useMemo, useState } from 'react';
import logoUrl from '../../assets/logo.jpg';
import type { AuthRepository } from '../../data/authRepository';
import { asList, asMap, isMap, isTrue, type Json, type JsonObject, text, textOr, tryReadInt } from '../../lib/records';
import { afterNextPaint } from '../../lib/timing';
import { prepareLocator } from '../../platform/location';
import { useScreenState } from '../screenState';
import { LIGHT_BLUE, LIGHT_RED, PRIMARY_BLUE, TONAL_BLUE, TONAL_BLUE_HOVER } from '../shell/colors';
import { useUi } from '../shell/frame';
import { afterLaunch, launchOver } from '../shell/launch';
import { pages } from '../shell/pages';
import { fixedPalette } from '../shell/theme';
import { Button } from '../widgets/Button';
import { ErrorBoundary } from '../widgets/ErrorBoundary';
import { glyph } from '../widgets/Glyph';
import { Hint } from '../widgets/Hint';
import { MemberPhoto, PhotosHeld } from '../widgets/MemberPhoto';
import { ProgressLine } from '../widgets/Progress';
import { PullToRefresh } from '../widgets/PullToRefresh';
import { TapButton, TapIconButton, TapRow } from '../widgets/Tap';
import { alarmSoundDialog } from './AlarmSoundDialog';
import { CommunitySelector } from './CommunitySelector';
import css from './home.module.css';
import { _HomeScreenState, type HomeDialogs, type HomePages } from './homeScreenState';
import { PanicButton, type PanicHoldSource } from './PanicButton';

const homePages: HomePages = {
  detail: (api, incidentId) => pages.incidentDetail.open({ api, incidentId }),
  detailReady: () => pages.incidentDetail.ready(),
  communityAdmin: (api, communityId, title) => pages.communityAdmin.open({ api, communityId, title }),
  chat: (api, incidentId, title, viewerId) => pages.incidentChat.open({ api, incidentId, title, viewerId }),
};

const homeDialogs: HomeDialogs = { alarmSound: alarmSoundDialog };

export function HomeScreen({ auth }: { auth: AuthRepository }) {
  const ui = useUi();
  const s = useScreenState(() => new _HomeScreenState(auth, ui, homePages, homeDialogs));
  // The first panic must not wait for the locator (readied once the launch is over).
  useEffect(() => afterLaunch(prepareLocator), []);
  const profile = s._profile;
  const name = s.communityName;
  // The launch is over once the first answers, or the failure to get them, are on screen: what waits for
  // it runs after that frame is painted, not in the task that puts them in the page.
  const drawn = profile !== undefined || s._error !== undefined;
  useEffect(() => {
    if (drawn) afterNextPaint(launchOver);
  }, [drawn]);

  // What does not change with the answers (the bar, the banner, the fixed texts) is drawn again only when
  // its own values change: a load redraws the profile, the alerts and the notifications.
  return (
    <div className={css.screen} style={HOME_COLOURS}>
      <HomeBar state={s} name={name} canManage={s._canManage} />

      <main className={css.main}>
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

          <div className={css.column}>
            <ErrorBoundary label="Perfil" resetKey={profile}>
              <ProfileSection state={s} />
            </ErrorBoundary>

            <Banner name={name} />

            <HomePanic state={s} />

            {PANIC_HINT}

            {s._canManage && <ManageButton state={s} />}

            <h2 className={css.heading}>{s._scope === 'last' ? 'Última alerta (no hay del día)' : 'Alertas de hoy'}</h2>
            <ErrorBoundary label="Alertas de hoy" resetKey={s._items} quiet={s._items.length === 0}>
              <AlertList state={s} />
            </ErrorBoundary>

            {NOTICES_HEADING}
          </div>
          <ErrorBoundary label="Avisos" resetKey={s._notifications}>
            <NoticeList state={s} />
          </ErrorBoundary>
        </PullToRefresh>
      </main>
    </div>
  );
}

// The colours home.module.css draws with, from the theme's palette and the app's named colours.
const HOME_COLOURS = {
  '--home-background': fixedPalette.background,
  '--home-text': fixedPalette.text,
  '--home-paper': fixedPalette.paper,
  '--home-outline': fixedPalette.divider,
  '--home-secondary': fixedPalette.textSecondary,
  '--home-light-blue': LIGHT_BLUE,
  '--home-primary': PRIMARY_BLUE,
  '--home-tonal': TONAL_BLUE,
  '--home-tonal-hover': TONAL_BLUE_HOVER,
} as CSSProperties;

const PANIC_HINT = (
  <p className={`${css.body2} ${css.centred}`}>
    Dos toques seguidos o 3 segundos. Si fue por error, cancele como falsa alarma.
  </p>
);

const NOTICES_HEADING = <h2 className={css.heading}>Avisos</h2>;

/** The app bar: the community's name and the screen's actions; a new name redraws the title alone. */
const HomeBar = memo(function HomeBar({
  state: s,
  name,
  canManage,
}: {
  state: _HomeScreenState;
  name: string;
  canManage: boolean;
}) {
  return (
    <header className={css.bar} data-position="static">
      <div className={css.toolbar}>
        {LOGO}
        <BarTitle name={name} />
        <BarActions state={s} canManage={canManage} />
      </div>
    </header>
  );
});

const LOGO = <img src={logoUrl} alt="" className={css.logo} />;

const BarTitle = memo(function BarTitle({ name }: { name: string }) {
  return <h1 className={css.barTitle}>{name}</h1>;
});

const BarActions = memo(function BarActions({ state: s, canManage }: { state: _HomeScreenState; canManage: boolean }) {
  return (
    <>
      {canManage && (
        <Hint title="Gestionar comunidad">
          <TapIconButton aria-label="Gestionar comunidad" onClick={() => void s._openCommunityAdmin()}>
            {MANAGE_ICON}
          </TapIconButton>
        </Hint>
      )}
      <Hint title="Sonido de alerta">
        <TapIconButton aria-label="Sonido de alerta" onClick={() => void s._customizeAlarm()}>
          {SOUND_ICON}
        </TapIconButton>
      </Hint>
      <Hint title="Cerrar sesión" end>
        <TapIconButton aria-label="Cerrar sesión" edge="end" onClick={() => void s._confirmLogout()}>
          {LOGOUT_ICON}
        </TapIconButton>
      </Hint>
    </>
  );
});

// The toolkit's "ManageAccounts", "MusicNote", "Logout" and "Campaign" icons.
const MANAGE_ICON = glyph(
  <>
    <circle cx="10" cy="8" r="4" />
    <path d="M10.67 13.02c-.22-.01-.44-.02-.67-.02-2.42 0-4.68.67-6.61 1.82-.88.52-1.39 1.5-1.39 2.53V20h9.26c-.79-1.13-1.26-2.51-1.26-4 0-1.07.25-2.07.67-2.98M20.75 16c0-.22-.03-.42-.06-.63l1.14-1.01-1-1.73-1.45.49q-.48-.405-1.08-.63L18 11h-2l-.3 1.49q-.6.225-1.08.63l-1.45-.49-1 1.73 1.14 1.01c-.03.21-.06.41-.06.63s.03.42.06.63l-1.14 1.01 1 1.73 1.45-.49q.48.405 1.08.63L16 21h2l.3-1.49q.6-.225 1.08-.63l1.45.49 1-1.73-1.14-1.01c.03-.21.06-.41.06-.63M17 18c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2" />
  </>,
);
const SOUND_ICON = glyph(
  <path d="M12 3v10.55c-.59-.34-1.27-.55-2-.55-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4V7h4V3z" />,
);
const LOGOUT_ICON = glyph(
  <path d="m17 7-1.41 1.41L18.17 11H8v2h10.17l-2.58 2.58L17 17l5-5zM4 5h8V3H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h8v-2H4z" />,
);
const BANNER_ICON = glyph(
  <path d="M18 11v2h4v-2zm-2 6.61c.96.71 2.21 1.65 3.2 2.39.4-.53.8-1.07 1.2-1.6-.99-.74-2.24-1.68-3.2-2.4-.4.54-.8 1.08-1.2 1.61M20.4 5.6c-.4-.53-.8-1.07-1.2-1.6-.99.74-2.24 1.68-3.2 2.4.4.53.8 1.07 1.2 1.6.96-.72 2.21-1.65 3.2-2.4M4 9c-1.1 0-2 .9-2 2v2c0 1.1.9 2 2 2h1v4h2v-4h1l5 3V6L8 9zm11.5 3c0-1.33-.58-2.53-1.5-3.35v6.69c.92-.81 1.5-2.01 1.5-3.34" />,
  css.bannerIcon,
);

/** What the panic control does, for the community shown. */
const Banner = memo(function Banner({ name }: { name: string }) {
  return (
    <div className={css.banner}>
      <div className={css.bannerRow}>
        {BANNER_ICON}
        <div>
          <p className={`${css.body1} ${css.strong}`}>{`Alerta a todos en ${name}`}</p>
          <p className={css.body2}>
            Dos toques o mantenga 3 segundos. Si está en otra comunidad, cambie de perfil con su otra clave.
          </p>
        </div>
      </div>
    </div>
  );
});

const ManageButton = memo(function ManageButton({ state: s }: { state: _HomeScreenState }) {
  return (
    <Button
      variant="outlined"
      startIcon={<GroupsIcon />}
      onClick={() => void s._openCommunityAdmin()}
      sx={{ minHeight: 48 }}
    >
      Gestionar miembros y comunidad
    </Button>
  );
});

// Each section below draws inside its own error boundary (see HomeScreen):
// whatever a record does to it, the panic control and the other sections stay.

function ProfileSection({ state: s }: { state: _HomeScreenState }) {
  const profile = s._profile;
  const memberships = asList(profile?.memberships) ?? [];
  return (
    <>
      <div className={css.row} data-testid="profile-row">
        <MemberPhoto photoUrl={text(profile?.photo_url)} size={56} />
        <div className={css.text}>
          <p className={css.name}>{textOr(profile?.full_name, 'Vecindra')}</p>
          <p className={css.body2}>
            {profile === undefined
              ? 'Cargando perfil…'
              : `Documento ${textOr(profile.document_number, '')} · ${textOr(s._currentMembership?.role, '')}`}
          </p>
        </div>
      </div>

      {memberships.length > 1 && <CommunitySelector state={s} memberships={memberships} />}
    </>
  );
}

function AlertList({ state: s }: { state: _HomeScreenState }) {
  // Cards built ahead of the load's result stay out of sight until it shows them, in the same place.
  const prepared = usePrepared(s);
  const held = s._items.length === 0 && prepared !== undefined;
  return (
    <>
      {s._items.length === 0 && <p className={css.body1}>Aún no hay alertas en esta comunidad.</p>}
      <PhotosHeld value={held}>
        {(held ? prepared : s._items).map((item, i) => (
          <AlertCard key={alertKey(item, i)} state={s} item={item} held={held} />
        ))}
      </PhotosHeld>
    </>
  );
}

/**
 * The alerts to build ahead (`_preparedItems`), drawn as a transition: the result of the load, or anything
 * else more urgent, goes first and draws the cards itself if they are not built by then.
 */
function usePrepared(s: _HomeScreenState): Json[] | undefined {
  const [prepared, setPrepared] = useState(s._preparedItems);
  useEffect(() => {
    const take = () => startTransition(() => setPrepared(s._preparedItems));
    take();
    return s.preparedPart.subscribe(take);
  }, [s]);
  return prepared;
}

function NoticeList({ state: s }: { state: _HomeScreenState }) {
  return (
    <ul className={css.notices}>
      {s._notifications.slice(0, 8).map((n, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: notifications carry no id of their own
        <NotificationTile key={i} state={s} item={n} />
      ))}
    </ul>
  );
}

function alertKey(item: Json, index: number): string {
  const id = isMap(item) ? tryReadInt(item.id) : undefined;
  return id === undefined ? `i${index}` : `a${id}`;
}

/** The panic control, rendered once: it draws its own part of the state (the hold) itself. */
const HomePanic = memo(function HomePanic({ state }: { state: _HomeScreenState }) {
  const hold = useMemo<PanicHoldSource>(
    () => ({
      read: () => ({ holding: state._holding, secondsLeft: state.holdSecondsLeft, progress: state._holdProgress }),
      subscribe: state.panicPart.subscribe,
    }),
    [state],
  );
  return (
    <PanicButton
      hold={hold}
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
  const lines = (
    <div className={css.tileText}>
      <span className={`${css.body2} ${css.tilePrimary}`}>{textOr(n?.title, '')}</span>
      <p className={`${css.body2} ${css.tileSecondary}`}>{textOr(n?.body, '')}</p>
    </div>
  );
  if (incidentId === undefined) return <li className={css.notice}>{lines}</li>;
  return (
    <li className={`${css.notice} ${css.flush}`}>
      <TapRow dense onClick={() => void state._openChat(incidentId, `Chat alerta #${incidentId}`)}>
        {lines}
      </TapRow>
    </li>
  );
});

/**
 * One alert of the list; drawn again only when its record changes. `held`: built ahead, not shown yet;
 * showing it redraws the card's box alone (its photo is redrawn through `PhotosHeld`).
 */
const AlertCard = memo(function AlertCard({
  state,
  item,
  held,
}: {
  state: _HomeScreenState;
  item: Json;
  held: boolean;
}) {
  return (
    // biome-ignore lint/a11y: a tap anywhere on the card is a shortcut; keys and screen readers use its "Ver opciones"
    <div className={css.card} onClick={() => openAlert(state, item)} data-testid="alert-card" hidden={held}>
      <AlertCardContent state={state} item={item} />
    </div>
  );
});

function openAlert(state: _HomeScreenState, item: Json): void {
  const id = tryReadInt(asMap(item)?.id);
  if (id !== undefined) void state._openIncident(id);
}

const AlertCardContent = memo(function AlertCardContent({ state, item }: { state: _HomeScreenState; item: Json }) {
  const alert: JsonObject = asMap(item) ?? {};
  // A malformed id leaves the card without actions instead of breaking the list.
  const id = tryReadInt(alert.id);
  const creator = asMap(alert.created_by);
  const title = text(alert.type_name) ?? textOr(alert.type_code, '');
  const status = text(alert.status_label) ?? textOr(alert.status, '');
  const line = `${textOr(creator?.name, 'Alertante')} · Sector ${textOr(alert.sector, '—')}`;
  return (
    <>
      <div className={css.cardHead}>
        <MemberPhoto photoUrl={text(creator?.photo_url)} size={48} lazy />
        <div className={css.text}>
          <p className={css.cardTitle}>{title}</p>
          <p className={css.body2}>{status}</p>
          <p className={css.body2}>{line}</p>
        </div>
      </div>
      <div className={css.cardActions}>
        <TapButton
          variant="contained"
          className={css.options}
          onClick={(e) => {
            e.stopPropagation();
            openAlert(state, item);
          }}
        >
          Ver opciones
        </TapButton>
        {id !== undefined && (
          <TapButton
            startIcon={css.chatIcon}
            onClick={(e) => {
              e.stopPropagation();
              void state._openChat(id, 'Chat de la alerta');
            }}
          >
            Chat
          </TapButton>
        )}
        {isTrue(alert.can_false_alarm) && id !== undefined && (
          <TapButton
            color="error"
            onClick={(e) => {
              e.stopPropagation();
              void state._cancelFalseAlarm(id);
            }}
          >
            Error
          </TapButton>
        )}
      </div>
    </>
  );
});
