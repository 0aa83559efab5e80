import { Constant } from '../CodeHelper/Constant';
import type { movieob } from '../CodeHelper/movieob';
import { withHeroTransition } from '../ui/hero';
import type { BuildContext, PageRoute } from '../ui/navigator';

/** Builds the detail route of one title; may load the screen's code first. */
// biome-ignore lint/suspicious/noExplicitAny: each detail screen has its own state type.
type AnyPageRoute = PageRoute<any>;
export type TitleRouteFactory = (record: movieob) => AnyPageRoute | Promise<AnyPageRoute>;

export interface TitleRouteFactories {
  /** `Moviedetail` */
  movie: TitleRouteFactory;
  /** `Seriesdetail` */
  series: TitleRouteFactory;
}

// The app shell registers the detail screens here, so list screens open a title without importing
// another screen's folder (and the detail screens stay out of the first chunk).
let factories: TitleRouteFactories | undefined;

export function registerTitleRoutes(next: TitleRouteFactories | undefined): void {
  factories = next;
}

/**
 * What every tile does: pushes the title's detail screen with the tile's record, then makes the
 * title's poster the backdrop. `kind` is the title kind letter ("m" movie, anything else series).
 * Completes once the route is on the stack.
 */
export async function openTitle(context: BuildContext, record: movieob, kind: string): Promise<void> {
  if (!factories) throw new Error('No detail screens are registered');
  const route = await (kind === 'm' ? factories.movie : factories.series)(record);
  // One transition for both, so the new screen is first drawn over the title's poster and the
  // poster flies from the tile where the browser can.
  await withHeroTransition(() => {
    void context.navigator.push(route);
    Constant.setbackground(record.mid ?? '', kind);
  });
}
