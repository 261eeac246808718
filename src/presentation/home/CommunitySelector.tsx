/*
 * Turns membership records into a list of communities to choose from, and hands the chosen id to
 * the home state as a number.
 */
import { isMap, type Json, textOr, tryReadInt } from '../../lib/records';
import { SelectField } from '../widgets/SelectField';
import type { _HomeScreenState } from './homeScreenState';

/** The active community, for a member of several. */
export function CommunitySelector({ state, memberships }: { state: _HomeScreenState; memberships: Json[] }) {
  const options = memberships.filter(isMap).map((m) => ({
    value: String(tryReadInt(m.community_id) ?? 0),
    label: textOr(m.community_name, ''),
  }));
  // Ids are compared as strings, like the option values: community 2 is "2". An id below 1 counts
  // as no choice.
  const selected = state._communityId >= 1 ? String(state._communityId) : '';
  return (
    <SelectField
      label="Comunidad activa (alertas solo aquí)"
      value={selected}
      options={options}
      onChange={(value) => void state._selectCommunity(Number(value))}
    />
  );
}
