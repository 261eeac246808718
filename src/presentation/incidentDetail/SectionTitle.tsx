/*
 * Draws the heading shared by the detail sections, an h2 below the h1 of the app bar.
 */
import { Box, Typography } from '@mui/material';
import { SUBTITLE_GREY } from '../shell/colors';

/** A section heading: bold title and an optional grey subtitle. */
export function SectionTitle({ title, subtitle }: { title: string; subtitle?: string }) {
  // Only an undefined subtitle is left out; an empty string would still draw its line.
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
