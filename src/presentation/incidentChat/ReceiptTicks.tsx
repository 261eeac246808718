import DoneIcon from '@mui/icons-material/Done';
import DoneAllIcon from '@mui/icons-material/DoneAll';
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

/** The receipt mark of one own message: one or two check marks and who has read it. */
export function _ReceiptTicks({ receipt }: { receipt: Json | undefined }) {
  const mark = receiptMark(receipt);
  const Icon = mark.icon === 'done' ? DoneIcon : DoneAllIcon;
  return (
    <span className={styles.ticks}>
      <Icon data-icon={mark.icon} aria-hidden style={{ fontSize: 16, color: mark.colour }} />
      <span>{mark.text}</span>
    </span>
  );
}
