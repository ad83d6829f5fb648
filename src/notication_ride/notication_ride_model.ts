import { BriskoModel } from '../brisko/brisko_model';

/** The incoming-ride page keeps nothing of its own: the ride comes from its stream. */
export class NoticationRideModel extends BriskoModel {}
