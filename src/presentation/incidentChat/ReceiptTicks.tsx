import { asMap, type Json, textOr, tryReadInt } from '../../lib/records';
import { READ_BLUE, WHITE_70 } from '../shell/colors';
import styles from './chat.module.css';

export interface ReceiptMark {
  /** "done": one check mark; "done_all": two. */
  icon: 'done' | 'done_all';
  colour: string;
  text: string;
}

/** What the receipt of an own message shows; an absent or malformed receipt counts as just sent. */
export function receiptMark(receipt: Json | undefined): ReceiptMark {
  const r = asMap(receipt) ?? {};
  const status = textOr(r.status, 'sent');
  const count = (v: Json | undefined) => tryReadInt(v) ?? 0;
  const expected = count(r.expected);
  let text: string;
  if (expected <= 0) text = 'enviado';
  else if (status === 'read') text = `${count(r.read)} leyeron`;
  else if (status === 'delivered') text = `${count(r.read)} leyeron · ${count(r.unread)} no leídos`;
  else text = 'no leído';
  return {
    icon: status === 'sent' ? 'done' : 'done_all',
    colour: status === 'read' ? READ_BLUE : WHITE_70,
    text,
  };
}

/**
 * The Material icons "done" and "done_all", drawn as plain SVG: a long chat
 * shows one per own message, and the toolkit's icon component computes its
 * styles for each of them.
 */
const PATHS = {
  done: 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z',
  done_all:
    'm18 7-1.41-1.41-6.34 6.34 1.41 1.41zm4.24-1.41L11.66 16.17 7.48 12l-1.41 1.41L11.66 19l12-12zM.41 13.41 6 19l1.41-1.41L1.83 12z',
};

/** The receipt mark of one own message: one or two check marks and who has read it. */
export function _ReceiptTicks({ receipt }: { receipt: Json | undefined }) {
  const mark = receiptMark(receipt);
  return (
    <span className={styles.ticks}>
      <svg data-icon={mark.icon} aria-hidden="true" viewBox="0 0 24 24" width={16} height={16} fill={mark.colour}>
        <path d={PATHS[mark.icon]} />
      </svg>
      <span>{mark.text}</span>
    </span>
  );
}
