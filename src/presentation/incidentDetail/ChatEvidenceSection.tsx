import { Box } from '@mui/material';
import { ChatPreview } from './ChatPreview';
import { EvidenceTools } from './evidence/EvidenceTools';
import { SectionTitle } from './SectionTitle';
import type { DetailSection } from './section';

/** "3. Avise y envíe pruebas" / "3. Chat y pruebas": the chat preview, then the evidence tools. Always shown. */
export const ChatEvidenceSection: DetailSection = ({ s }) => (
  <>
    <SectionTitle
      title={s._isCreator ? '3. Avise y envíe pruebas' : '3. Chat y pruebas'}
      subtitle="Foto, video o un mensaje corto para que todos sepan qué ocurre."
    />
    <ChatPreview s={s} />
    <Box sx={{ mt: 1 }}>
      <EvidenceTools s={s} />
    </Box>
  </>
);
