/** One entry of a fixed list of choices on the alert screen. */
export interface Choice {
  /** The code that travels to the server. */
  readonly code: string;
  readonly label: string;
  readonly hint: string;
}

/** How a member can help, in the order the picker shows them. */
export const HELP_CHOICES: readonly Choice[] = [
  { code: 'VOY_EN_CAMINO', label: 'Voy en camino', hint: 'Salgo a ayudar. Los demás lo verán.' },
  { code: 'EN_EL_SITIO', label: 'Ya estoy ahí', hint: 'Llegué al lugar de la alerta.' },
  { code: 'SOLO_OBSERVO', label: 'Solo observo', hint: 'No puedo ir, pero sigo atento.' },
  { code: 'FINALIZO_APOYO', label: 'Terminé de ayudar', hint: 'El apoyo de mi parte ya finalizó.' },
];

/** The alert types a member may switch the alert to, in the order the picker shows them. */
export const TYPE_CHOICES: readonly Choice[] = [
  { code: 'SEC-ROBO', label: 'Robo', hint: 'Alguien está robando o lo intentó' },
  { code: 'SEC-SOSP', label: 'Personas extrañas', hint: 'Gente o movimiento que no reconoce' },
  { code: 'SEC-VEH', label: 'Vehículo extraño', hint: 'Auto o moto que no es del sector' },
];

/** Statuses in which an alert can still be acknowledged. */
export const ACKNOWLEDGEABLE_STATUSES: readonly string[] = ['CREATED', 'NOTIFIED'];
