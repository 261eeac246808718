/*
 * Draws one evidence record as a card. `evidenceCardModel` turns the raw record into a title, a
 * note, an address and flags, and the card takes its shape from those. When the model says the
 * item opens, the content is wrapped in a single button, and a tap hands the original record, not
 * the model, to `onOpen`. The only state kept here is which thumbnail address failed to load.
 */
import LockIcon from '@mui/icons-material/Lock';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import { Box, ButtonBase, Card, Typography } from '@mui/material';
import { useState } from 'react';
import type { JsonObject } from '../../../lib/records';
import { NEAR_BLACK, WHITE } from '../../shell/colors';
import { evidenceCardModel, RESTRICTED_TITLE } from './evidenceRecord';

export const THUMBNAIL_FALLBACK_TEXT = 'Toque para abrir la foto';
export const VIDEO_BOX_TEXT = 'Reproducir video';

/**
 * The thumbnail of a photo, loaded from its stored address without any
 * authorisation header; when it cannot be loaded, a box that still invites
 * the tap.
 */
function Thumbnail({ address }: { address: string }) {
  // Holds the address that failed instead of a yes/no flag. If `/a.jpg` fails and the prop then
  // changes to `/b.jpg`, the comparison below is false and the new image is tried at once, with no
  // reset needed.
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === address) {
    return (
      <Box
        data-testid="thumbnail-fallback"
        sx={{
          mt: 1,
          height: 80,
          borderRadius: '8px',
          bgcolor: 'action.hover',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography variant="body2">{THUMBNAIL_FALLBACK_TEXT}</Typography>
      </Box>
    );
  }
  // The fixed height reserves the space before the lazy image arrives, so the list does not jump.
  // The empty `alt` keeps the image out of the button's accessible name, which the title and note
  // already supply.
  return (
    <Box
      component="img"
      src={address}
      alt=""
      loading="lazy"
      decoding="async"
      draggable={false}
      data-testid="thumbnail"
      onError={() => setFailed(address)}
      sx={{ mt: 1, display: 'block', width: '100%', height: 180, objectFit: 'cover', borderRadius: '8px' }}
    />
  );
}

/**
 * Takes no address and so requests nothing of the video; the tap belongs to the button around the
 * card's content.
 */
function VideoBox() {
  return (
    <Box
      sx={{
        mt: 1,
        height: 120,
        borderRadius: '8px',
        bgcolor: NEAR_BLACK,
        color: WHITE,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <PlayCircleIcon sx={{ fontSize: 48 }} />
      <Typography variant="body2" sx={{ color: WHITE }}>
        {VIDEO_BOX_TEXT}
      </Typography>
    </Box>
  );
}

/** The card of one evidence record; a photo or video with an address opens on a tap. */
export function EvidenceCard({ record, onOpen }: { record: JsonObject; onOpen: (record: JsonObject) => void }) {
  const m = evidenceCardModel(record);
  // Returning here keeps the title, note and address of a restricted record out of the DOM, and
  // leaves the card without a button.
  if (m.restricted) {
    return (
      <Card data-testid="evidence-card" data-kind="restricted" sx={{ mt: 1 }}>
        <Box sx={{ p: 1, display: 'flex', alignItems: 'center', gap: 1, minHeight: 48 }}>
          <LockIcon />
          <Typography sx={{ fontWeight: 600 }}>{RESTRICTED_TITLE}</Typography>
        </Box>
      </Card>
    );
  }
  const content = (
    <Box sx={{ p: 1, width: '100%', textAlign: 'left' }}>
      <Typography sx={{ fontWeight: 600 }}>{m.title}</Typography>
      {m.note !== '' && (
        <Typography variant="body2" sx={{ mt: '4px', whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
          {m.note}
        </Typography>
      )}
      {m.photo && m.address !== '' && <Thumbnail address={m.address} />}
      {!m.photo && m.video && m.address !== '' && <VideoBox />}
    </Box>
  );
  // Photo is tested first, as in the content above, so a model with both flags set is a photo in
  // both places.
  const kind = m.photo ? 'photo' : m.video ? 'video' : 'note';
  return (
    <Card data-testid="evidence-card" data-kind={kind} sx={{ mt: 1, overflow: 'hidden' }}>
      {m.opens ? (
        <ButtonBase
          onClick={() => onOpen(record)}
          sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: 'inherit' }}
        >
          {content}
        </ButtonBase>
      ) : (
        content
      )}
    </Card>
  );
}
