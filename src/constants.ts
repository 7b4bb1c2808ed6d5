/** Empty base class of `DatabaseHelper`. */
export class Constants {}
