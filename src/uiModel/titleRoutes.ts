import { Constant } from '../CodeHelper/Constant';
import type { movieob } from '../CodeHelper/movieob';
import { withHeroTransition } from '../ui/hero';
import type { BuildContext } from '../ui/navigator';
import { buildRoute } from './routes';

/**
 * What every tile does: pushes the title's detail screen with the tile's record, then makes the
 * title's poster the backdrop. `kind` is the title kind letter ("m" movie, anything else series).
 * True once the route is on the stack; false when the screen cannot be built (the backdrop stays).
 */
export async function openTitle(context: BuildContext, record: movieob, kind: string): Promise<boolean> {
  const route = await buildRoute(kind === 'm' ? 'movie' : 'series', record);
  if (!route) return false;
  // One transition for both, so the new screen is first drawn over the title's poster and the
  // poster flies from the tile where the browser can.
  await withHeroTransition(() => {
    void context.navigator.push(route);
    Constant.setbackground(record.mid ?? '', kind);
  });
  return true;
}
