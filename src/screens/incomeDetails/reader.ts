/** The reply of "Boss/sr". */
import { asRecord, fieldsOf, idOf, whenList } from '../../net/reply';
import { figureText } from '../../ui/placeholder';

export interface CraftType {
  /** As sent, for comparisons by value with the stored `ot_id`; a tap stores it. */
  ot_id: string | number;
  name: string;
}

export interface IncomeLine {
  level: string;
  nickname: string;
  pay: string;
}

export interface IncomeReply {
  /** When a list. */
  man: CraftType[];
  /**
   * The member `list` of the object `list`, when a list. Undefined when the object `list` is
   * missing (taken without a test): the previous lines stay.
   */
  list: IncomeLine[] | undefined;
}

export function readIncome(data: unknown): IncomeReply {
  const d = fieldsOf(data);
  const outer = asRecord(d.list);
  return {
    man: whenList(d.man).map((item) => {
      const r = fieldsOf(item);
      return { ot_id: idOf(r.ot_id), name: figureText(r.name) };
    }),
    list:
      outer &&
      whenList(outer.list).map((item) => {
        const r = fieldsOf(item);
        return { level: figureText(r.level), nickname: figureText(r.nickname), pay: figureText(r.pay) };
      }),
  };
}
