import { Constant } from '../CodeHelper/Constant';
import { Mydatabase } from '../CodeHelper/Mydatabase';
import type { AdssOB, movieob } from '../CodeHelper/movieob';
import { Httpapi } from '../Model/Httpapi';
import { isJsonMap } from '../Model/jsonRead';
import { postForm } from '../Model/serverApi';
import { platform } from '../platform';
import { logFailure } from '../platform/logFailure';
import { settings } from '../settings';
import { showAlertDialog } from '../ui/AlertDialog';
import { Curves } from '../ui/animation';
import { openExternal } from '../ui/externalUrl';
import { FrameKey } from '../ui/FrameKey';
import type { DialogRoute } from '../ui/navigator';
import { PageController } from '../ui/PageController';
import { PictureGate } from '../ui/pictureGate';
import { ScreenState } from '../ui/ScreenState';
import { colors } from '../ui/theme';
import { ValueNotifier } from '../ui/ValueNotifier';
import { connectionProblemDialog } from '../uiModel/MyDialog';
import { type SyncResult, type SyncRunner, syncRunner } from './syncRun';

export interface HomeOptions {
  /** Base address of the Graph API, ending in "/". */
  graphHost?: string;
  carouselIntervalMs?: number;
  sync?: SyncRunner;
  /** The four rows, read by whoever opens the home while it did other work: not read again. */
  rows?: HomeRows;
}

/** What the home's four rows show. */
export interface HomeRows {
  recentSeries: movieob[];
  recentMovies: movieob[];
  randomMovies: movieob[];
  randomSeries: movieob[];
}

type Pending<T> = { [K in keyof T]: Promise<T[K]> };

/** Issues the four row reads at once (the store runs them in this order); each is awaited alone. */
function issueHomeRows(db: Mydatabase): Pending<HomeRows> {
  const rows = {
    randomMovies: db.RandomMovieData().then((r) => r ?? []),
    randomSeries: db.RandomSeriesData(),
    recentMovies: db.NewmovieData().then((r) => r ?? []),
    recentSeries: db.getlastestseries(),
  };
  // A failure is met by whoever awaits that row; the ones after it are not awaited then.
  for (const p of Object.values(rows)) p.catch(() => undefined);
  return rows;
}

/** The four rows together; fails if any read fails. */
export async function readHomeRows(db: Mydatabase = Mydatabase.instance()): Promise<HomeRows> {
  const rows = issueHomeRows(db);
  return {
    randomMovies: await rows.randomMovies,
    randomSeries: await rows.randomSeries,
    recentMovies: await rows.recentMovies,
    recentSeries: await rows.recentSeries,
  };
}

/**
 * The four rows read ahead of the home (in the start-up wait), to be handed to it only while they
 * still are what the store holds: as long as no write has been issued on the store since their reads.
 */
export class HomeRowsAhead {
  readonly #read: Promise<{ rows: HomeRows; stillCurrent: () => boolean }>;

  constructor(db: Mydatabase = Mydatabase.instance()) {
    this.#read = (async () => {
      const connection = await db.database;
      // Taken before the reads are issued: a write slipped in between only makes the rows count as old.
      const writes = connection.writesIssued;
      const rows = await readHomeRows(db);
      return { rows, stillCurrent: () => connection.writesIssued === writes };
    })();
    this.#read.catch(() => undefined);
  }

  /** The rows if nothing was written since they were read; none when something was, or they failed. */
  async current(): Promise<HomeRows | undefined> {
    try {
      const { rows, stillCurrent } = await this.#read;
      return stillCurrent() ? rows : undefined;
    } catch {
      return undefined;
    }
  }
}

/** The home screen: carousel, four rows from the store, the synchronisation, the drawer's account. */
export class _MyHomePageState extends ScreenState {
  readonly frameKey = new FrameKey(() => this.Logoavator());
  recentSeries: movieob[] = [];
  recentMovies: movieob[] = [];
  randomMovies: movieob[] = [];
  randomSeries: movieob[] = [];
  promotions: AdssOB[] = [];
  readonly pageController = new PageController({ initialPage: 0 });
  /**
   * The tiles' posters wait for the screen to be pushed: a home built ahead under the start-up screen
   * loads none; shown, the ones held back take their turns and later ones load at once. The promotions
   * need no gate: they are read once the screen is pushed.
   */
  readonly pictures = new PictureGate({ whenOpen: 'atOnce' });
  readonly pageNotifier = new ValueNotifier(0);
  carouselIndex = 0;
  userName = '';
  userFbid = '';

  readonly graphHost: string;
  readonly #carouselIntervalMs: number;
  readonly #sync: SyncRunner;
  #carouselTimer: ReturnType<typeof setInterval> | undefined;
  #failureDialog: DialogRoute | undefined;
  readonly #db = Mydatabase.instance();
  readonly #givenRows: HomeRows | undefined;
  /** The latest read of the promotions; a redraw meant to show them waits for it. */
  #adsRead: Promise<void> = Promise.resolve();

  constructor(options: HomeOptions = {}) {
    super();
    this.graphHost = options.graphHost ?? settings.graphHost;
    this.#carouselIntervalMs = options.carouselIntervalMs ?? 4000;
    this.#sync = options.sync ?? syncRunner;
    this.#givenRows = options.rows;
    // Rows handed over show in the first frame, also of a home built ahead of its push; otherwise
    // they come with a redraw once read.
    this.recentSeries = options.rows?.recentSeries ?? [];
    this.recentMovies = options.rows?.recentMovies ?? [];
    this.randomMovies = options.rows?.randomMovies ?? [];
    this.randomSeries = options.rows?.randomSeries ?? [];
    this.pictures.hold();
  }

  override initState(): void {
    this.pictures.open();
    if (!this.#givenRows) void this.GetrandomMovielist();
    this.#adsRead = this.ADSlist();
    void this.HomedataNetwork();
    this.#carouselTimer = setInterval(() => this.carouselTick(), this.#carouselIntervalMs);
    void this.Userdetail();
  }

  override dispose(): void {
    clearInterval(this.#carouselTimer);
    this.#carouselTimer = undefined;
    super.dispose();
  }

  /** The timer's own counter moves on; a page swiped by hand does not change it. */
  carouselTick(): void {
    const count = this.promotions.length;
    this.carouselIndex = count === 0 || this.carouselIndex >= count - 1 ? 0 : this.carouselIndex + 1;
    if (this.pageController.hasClients) {
      void this.pageController.animateToPage(this.carouselIndex, 350, Curves.easeIn);
    }
  }

  /**
   * Reloads the four rows, then redraws. The four queries are issued at once (the store runs them in
   * that order) and stored in that order; a failure keeps the rows stored before it.
   */
  async GetrandomMovielist(): Promise<void> {
    const rows = issueHomeRows(this.#db);
    try {
      this.randomMovies = await rows.randomMovies;
      this.randomSeries = await rows.randomSeries;
      this.recentMovies = await rows.recentMovies;
      this.recentSeries = await rows.recentSeries;
    } catch (error) {
      logFailure('Home rows not reloaded', error);
      return;
    }
    // A promotions' read started before the rows shows in the same redraw.
    await this.#adsRead;
    this.setState();
  }

  /** Re-reads the promotions; the carousel shows them at the next redraw. */
  async ADSlist(): Promise<void> {
    this.promotions = [];
    try {
      this.promotions = await this.#db.getads();
    } catch (error) {
      logFailure('Promotions not read', error);
    }
  }

  /** One synchronisation run; a failure shows this screen's own "Connection Problem" dialog. */
  async HomedataNetwork(): Promise<SyncResult> {
    const result = await this.#sync.request({
      onAdsChanged: () => {
        this.#adsRead = this.ADSlist();
      },
      // Every completed run reads the rows again, changes or not: the random rows are drawn anew.
      // The rows are issued after the promotions' read, so their redraw shows both.
      onReload: () => this.GetrandomMovielist(),
    });
    // A request that joined another's run leaves the dialog to that one; the cursors failing to
    // read shows none.
    if (!result.ok && !result.joined && result.stage !== 'cursors') this.#showSyncFailure();
    return result;
  }

  #showSyncFailure(): void {
    if (!this.mounted || this.#failureDialog?.isActive) return;
    const dialog = connectionProblemDialog(this, {
      onRetry: () => {
        this.navigator.pop();
        void this.HomedataNetwork();
      },
      onCancel: () => this.navigator.pop(),
    });
    void dialog.show();
    this.#failureDialog = this.navigator.topDialog();
  }

  /** Pull-to-refresh: the run goes on while the indicator goes away at once. */
  _Refresh(): Promise<void> {
    void this.HomedataNetwork();
    return Promise.resolve();
  }

  /** The back action: closes the drawer, else asks before the app closes. Never pops the home. */
  async _onWillPop(): Promise<boolean> {
    if (this.frameKey.isDrawerOpen) {
      this.frameKey.closeDrawer();
      return false;
    }
    void showAlertDialog(this, {
      title: { text: 'Confirm Exit?', style: { color: colors.black, fontSize: 20 } },
      content: "Are you sure you want to exit the app? Tap 'Yes' to exit 'No' to cancel.",
      actions: [
        {
          label: { text: 'Yes', style: { fontSize: 18 } },
          onPressed: () => {
            this.navigator.pop();
            platform().system.closeApp();
          },
        },
        { label: { text: 'No', style: { fontSize: 18 } }, onPressed: () => this.navigator.pop() },
      ],
    });
    return false;
  }

  /** A promotion that is neither a movie nor a series opens its address outside the app. */
  openPromotion(promotion: AdssOB): Promise<boolean> {
    return openExternal(promotion.adslink ?? '');
  }

  /** A drawer address; the launcher's answer is not looked at. */
  async openLink(url: string): Promise<void> {
    await openExternal(url);
  }

  // --- drawer and Facebook account ---

  /** Built with the drawer: refreshes the local user and notes the id shown. */
  Logoavator(): void {
    void this.Userdetail();
    console.log(`facebook id is= ${this.userFbid}`);
  }

  async Userdetail(): Promise<void> {
    let name: string;
    let fbid: string;
    try {
      name = await this.#db.getusername();
      fbid = await this.#db.getuserfbid();
    } catch (error) {
      logFailure('Local user not read', error);
      return;
    }
    if (name === this.userName && fbid === this.userFbid) return;
    this.userName = name;
    this.userFbid = fbid;
    this.setState();
  }

  /** The address of a Facebook user's small picture. */
  avatarUrl(fbid: string): string {
    return `${this.graphHost}${encodeURIComponent(fbid)}/picture?type=small`;
  }

  async LoginToFacebook(): Promise<void> {
    let token: string;
    try {
      const result = await platform().facebook.logIn(['email'], 'nativeWithFallback');
      if (result.status !== 'loggedIn' || !result.accessToken) return;
      token = result.accessToken;
    } catch {
      return;
    }

    let me: unknown;
    try {
      const reply = await platform().http.get(
        `${this.graphHost}v2.12/me?fields=name,first_name,last_name,email&access_token=${encodeURIComponent(token)}`,
      );
      me = JSON.parse(reply.body);
    } catch {
      // The error could carry the address, and with it the token: only the fact is noted.
      console.log('Facebook profile request failed');
      return;
    }
    if (!isJsonMap(me) || typeof me.id !== 'string' || me.id === '') return;
    this.userName = typeof me.name === 'string' ? me.name : '';
    this.userFbid = me.id;

    this.#db.updateuser(this.userName, this.userFbid).catch((error: unknown) => {
      logFailure('Local user not updated', error);
    });
    try {
      await postForm(Httpapi.updateuserfb, [
        ['pid', Constant.Globalpid],
        ['fbname', this.userName],
        ['fbid', this.userFbid],
        // The server takes the id only with the login that proves it.
        ['accesstoken', token],
      ]);
    } catch (error) {
      logFailure('Facebook user not reported', error);
      return;
    }
    this.setState();
  }
}
