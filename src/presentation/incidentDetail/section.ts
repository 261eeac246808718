import type { ReactNode } from 'react';
import type { _IncidentDetailScreenState } from './incidentDetailState';

/**
 * One section of the detail screen's body: drawn from the state alone at every
 * redraw, and nothing (null) when the record does not offer it. The screen
 * lists the sections in their order; a new one is a file and a line there.
 */
export type DetailSection = (props: { s: _IncidentDetailScreenState }) => ReactNode;
