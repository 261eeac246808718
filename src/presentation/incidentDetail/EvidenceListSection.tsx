import { Typography } from '@mui/material';
import { EvidenceCard } from './evidence/EvidenceCard';
import { SectionTitle } from './SectionTitle';
import type { DetailSection } from './section';

/** "Fotos, videos y notas (n)", the hint when there is none, and one card per record in order. */
export const EvidenceListSection: DetailSection = ({ s }) => {
  const count = s._evidenceCount;
  return (
    <section aria-label="Pruebas">
      <SectionTitle title={`Fotos, videos y notas (${count})`} />
      {count === 0 && (
        <Typography variant="body2">Aún no hay pruebas. Envíe una foto si puede hacerlo con seguridad.</Typography>
      )}
      {s._evidence.map((record, i) => (
        <EvidenceCard
          key={typeof record.id === 'number' ? `e${record.id}` : i}
          record={record}
          onOpen={(r) => void s._openEvidence(r)}
        />
      ))}
    </section>
  );
};
