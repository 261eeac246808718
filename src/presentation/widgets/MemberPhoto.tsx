import PersonIcon from '@mui/icons-material/Person';
import { Avatar, Box } from '@mui/material';
import { useState } from 'react';
import { NO_PHOTO_BACKGROUND, PRIMARY_BLUE } from '../shell/colors';

export interface MemberPhotoProps {
  /** The address as the server sent it in "photo_url"; used as it is. */
  photoUrl?: string | null;
  /** Diameter in CSS pixels. */
  size: number;
}

/**
 * A person's photo as a circle. Without a photo: a light-blue circle with a
 * blue person icon scaled to the circle. A photo that cannot be loaded: the
 * toolkit's plain avatar, so a broken photo looks different from none.
 */
export function MemberPhoto({ photoUrl, size }: MemberPhotoProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const url = photoUrl ?? '';
  if (url === '') {
    return (
      <Avatar data-photo="none" sx={{ width: size, height: size, bgcolor: NO_PHOTO_BACKGROUND, flexShrink: 0 }}>
        <PersonIcon sx={{ color: PRIMARY_BLUE, fontSize: Math.round(size * 55) / 100 }} />
      </Avatar>
    );
  }
  if (failedUrl === url) {
    return (
      <Avatar data-photo="failed" sx={{ width: size, height: size, flexShrink: 0 }}>
        <PersonIcon />
      </Avatar>
    );
  }
  return (
    <Box
      component="img"
      data-photo="image"
      src={url}
      alt=""
      draggable={false}
      onError={() => setFailedUrl(url)}
      sx={{ width: size, height: size, borderRadius: '50%', objectFit: 'cover', display: 'block', flexShrink: 0 }}
    />
  );
}
