import { BriskoModel } from '../../brisko/brisko_model';

/** The earnings page: the earnings action's answer and the texts the page shows. */
export class S9earningsModel extends BriskoModel {
  /** The six texts of the earnings action; none until it has answered. */
  riderEarningsResult: string[] | null = null;
  /** What the page shows: empty until the answer, then a copy of it. */
  earnings: string[] = [];
}
