import { MenuItem, TextField } from '@mui/material';
import { isMap, type Json, textOr, tryReadInt } from '../../lib/records';
import type { _HomeScreenState } from './homeScreenState';

/** The active community, for a member of several; loaded with the first such profile. */
export function CommunitySelector({ state, memberships }: { state: _HomeScreenState; memberships: Json[] }) {
  const entries = memberships.filter(isMap).map((m) => ({
    id: tryReadInt(m.community_id) ?? 0,
    name: textOr(m.community_name, ''),
  }));
  const selected = state._communityId >= 1 ? String(state._communityId) : '';
  return (
    <TextField
      select
      fullWidth
      size="small"
      label="Comunidad activa (alertas solo aquí)"
      // The choices open inside the page's main landmark, where a screen reader expects them.
      slotProps={{ select: { MenuProps: { disablePortal: true } } }}
      value={entries.some((e) => String(e.id) === selected) ? selected : ''}
      onChange={(e) => {
        if (e.target.value === '') return;
        void state._selectCommunity(Number(e.target.value));
      }}
    >
      {entries.map((e, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: two memberships may share an id in a broken profile
        <MenuItem key={i} value={String(e.id)}>
          {e.name}
        </MenuItem>
      ))}
    </TextField>
  );
}
