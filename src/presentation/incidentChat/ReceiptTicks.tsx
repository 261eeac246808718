import { asMap, type Json, textOr, tryReadInt } from '../../lib/records';
import styles from './chat.module.css';

export interface ReceiptMark {
  /** "done": one check mark; "done_all": two. */
  icon: 'done' | 'done_all';
  /** The mark is light blue (everybody read it); otherwise translucent white. */
  readBlue: boolean;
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
  return { icon: status === 'sent' ? 'done' : 'done_all', readBlue: status === 'read', text };
}

/**
 * The receipt mark of one own message: one or two check marks (16 px, drawn
 * by the list's style sheet in front of the text, light blue or translucent
 * white) and who has read it. One element, as a long chat shows one per own
 * message.
 */
export function _ReceiptTicks({ receipt }: { receipt: Json | undefined }) {
  const mark = receiptMark(receipt);
  return (
    <span className={styles.ticks} data-icon={mark.icon} data-read={mark.readBlue || undefined}>
      {mark.text}
    </span>
  );
}
