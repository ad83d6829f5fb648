import { BriskoModel } from '../../brisko/brisko_model';

/** The ride history keeps nothing: the rides come live from the query. */
export class S9RideHistoryModel extends BriskoModel {}
