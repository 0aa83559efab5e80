import { asMap, readText } from './jsonRead';

/** A title's counters as the counters request answers them. */
export class MoviedetailOB {
  constructor(
    public view: string,
    public likecount: string,
    public commentcount: string,
    public comment: string,
    public likeid: string,
  ) {}

  /** Every one of the five members must be text; a reply without them stores nothing. */
  static fromJson(json: unknown): MoviedetailOB {
    const map = asMap(json, 'The counters reply');
    const member = (key: string): string => {
      const value = readText(map, key);
      if (value === undefined) throw new TypeError(`"${key}" is missing`);
      return value;
    };
    return new MoviedetailOB(
      member('view'),
      member('likecount'),
      member('commentcount'),
      member('comment'),
      member('likeid'),
    );
  }
}
