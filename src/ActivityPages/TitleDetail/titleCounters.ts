import { MoviedetailOB } from '../../Model/MoviedetailOB';
import { postForm } from '../../Model/serverApi';

/** Posts a counters request and decodes its reply; anything but a JSON object of five texts fails. */
export async function fetchCounters(path: string, fields: [string, string][]): Promise<MoviedetailOB> {
  const reply = await postForm(path, fields);
  return MoviedetailOB.fromJson(JSON.parse(reply.body));
}
