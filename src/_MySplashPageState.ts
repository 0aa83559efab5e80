import { Constant } from './CodeHelper/Constant';
import { databaseName, Mydatabase } from './CodeHelper/Mydatabase';
import { SplashModel } from './Model/SplashModel';
import { type FormFields, postHandshake } from './Model/serverApi';
import { Alert1btn, Alert2btn, AlertStyle, DialogButton } from './MyDialog/src';
import {
  type _MyHomePageState,
  type HomeRows,
  HomeRowsAhead,
  readHomeRows,
} from './MyHomePage/_MyHomePageState';
import { MyHomePageRoute } from './MyHomePage/MyHomePage';
import { platform } from './platform';
import { logFailure } from './platform/logFailure';
import { _showNotificationWithDefaultSound, configurePush } from './push';
import { showAlertDialog } from './ui/AlertDialog';
import { openExternal } from './ui/externalUrl';
import type { PageRoute } from './ui/navigator';
import { ScreenState } from './ui/ScreenState';
import { colors } from './ui/theme';
import { connectionProblemDialog } from './uiModel/MyDialog';

export interface SplashOptions {
  /** The wait between the database being ready and the handshake. */
  loadDelayMs?: number;
}

const label = (text: string) => ({ text, style: { color: colors.white, fontSize: 16 } });

/** The start-up sequence: push, portrait, permission, directories, database, a wait, the handshake. */
export class _MySplashPageState extends ScreenState {
  permissionGranted = false;
  readonly loadDelayMs: number;
  #wentHome = false;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #rowsAhead: HomeRowsAhead | undefined;
  /** The home built during the wait from the rows read then, with the rows it shows. */
  #homeAhead: { route: PageRoute<_MyHomePageState>; rows: HomeRows } | undefined;

  constructor(options: SplashOptions = {}) {
    super();
    this.loadDelayMs = options.loadDelayMs ?? 3000;
  }

  override initState(): void {
    configurePush();
    platform()
      .system.setPortrait()
      .catch(() => undefined);
    void this._permissionRequest();
  }

  override dispose(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#dropHomeAhead();
    super.dispose();
  }

  _showNotificationWithDefaultSound(title: string, body: string): Promise<void> {
    return _showNotificationWithDefaultSound(title, body);
  }

  async _permissionRequest(): Promise<void> {
    const { system, files } = platform();
    let status: Awaited<ReturnType<typeof system.requestStoragePermission>>;
    try {
      status = await system.requestStoragePermission();
    } catch (error) {
      logFailure('Storage permission request failed', error);
      status = 'denied';
    }
    if (status !== 'granted') {
      this.#showPermissionDialog(status === 'permanentlyDenied');
      return;
    }
    this.permissionGranted = true;

    const device = await system.deviceInfo();
    if (device.apiLevel > 28) {
      const documents = await files.documentsDirectory();
      Constant.Mirabopath = `${documents}/mirabo`;
      Constant.ImagePathMovie = `${Constant.Mirabopath}/movie/`;
      Constant.ImagePathSeries = `${Constant.Mirabopath}/scover/`;
      Constant.ImagePathAds = `${Constant.Mirabopath}/ads/`;
      Constant.ImagePathavatar = `${Constant.Mirabopath}/avatar/`;
    }
    for (const dir of [
      Constant.Mirabopath,
      Constant.ImagePathMovie,
      Constant.ImagePathSeries,
      Constant.ImagePathAds,
      Constant.ImagePathavatar,
    ]) {
      try {
        if (!(await files.directoryExists(dir))) await files.createDirectory(dir);
      } catch (error) {
        // The next directory is still tried; pictures of this one simply stay uncached.
        logFailure(`Could not create ${dir}`, error);
      }
    }
    await this.copyDatabase();
  }

  #showPermissionDialog(neverAsk: boolean): void {
    const red = { color: colors.red };
    void showAlertDialog(this, {
      title: { text: 'Mirabo', style: { ...red, fontSize: 23, fontWeight: 700 }, textAlign: 'center' },
      content: {
        text: neverAsk
          ? 'Need Storage Permission To Can Save Movies Cover Somewhere!'
          : 'You Can Also Give Storage Permission From Setting',
        style: { ...red, fontSize: 18 },
        textAlign: 'center',
      },
      barrierDismissible: false,
      actions: [
        { label: 'Cancel', onPressed: () => this.navigator.pop() },
        {
          label: 'Go To Setting',
          onPressed: () => {
            this.navigator.pop();
            return platform().system.openAppSettings();
          },
        },
      ],
    });
  }

  async copyDatabase(): Promise<void> {
    try {
      const path = `${await platform().sql.getDatabasesPath()}/${databaseName}`;
      const exists = await platform().sql.databaseExists(path);
      console.log(exists ? 'Opening existing database' : 'Creating new copy from asset');
      await Mydatabase.instance().ensureDatabaseFile();
    } catch (error) {
      // Without the catalogue there is nothing to start: the screen stays on "Loading ...".
      logFailure('The catalogue could not be put in place', error);
      return;
    }
    this.loadData();
  }

  loadData(): void {
    if (!this.mounted) return;
    // The wait is idle time for the store: the catalogue opens and the home's rows are read now. The
    // home gets them if nothing is written before it comes; else it reads them again, quickly, as
    // SQLite's code and pages for them are ready by then.
    const ahead = new HomeRowsAhead();
    this.#rowsAhead = ahead;
    // And the home is built with them, hidden beneath: the reply then only has it shown.
    void ahead.current().then((rows) => {
      if (!rows || !this.mounted || this.#wentHome || this.#rowsAhead !== ahead) return;
      const route = MyHomePageRoute({ rows });
      this.navigator.stage(route);
      this.#homeAhead = { route, rows };
    });
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      this.onDoneLoading();
    }, this.loadDelayMs);
  }

  onDoneLoading(): void {
    if (this.permissionGranted) void this.GetSplashJson();
  }

  async GetDvid(): Promise<void> {
    const device = await platform().system.deviceInfo();
    Constant.Globalpid = `${device.androidId}${device.model}`;
    Constant.model = device.model;
  }

  /** One handshake attempt; it ends in a navigation, a dialog, or nothing. */
  async GetSplashJson(): Promise<void> {
    const fields = async (): Promise<FormFields> => {
      await this.GetDvid();
      return [
        ['pmodel', Constant.model],
        ['pid', Constant.Globalpid],
      ];
    };
    const outcome = await postHandshake(fields);
    if (outcome.kind === 'nohost') {
      logFailure('No server address in the catalogue', outcome.error);
      return;
    }
    if (outcome.kind === 'failed') {
      logFailure('Handshake failed', outcome.error);
      this.#connectionProblem();
      return;
    }
    const { response } = outcome;
    if (response.status !== 200) return;
    console.log(response.body);
    try {
      await this.#react(SplashModel.fromJson(JSON.parse(response.body)));
    } catch (error) {
      logFailure('Handshake reply not usable', error);
      this.#connectionProblem();
    }
  }

  async #storeUser(model: SplashModel): Promise<void> {
    const user = model.userinfo;
    if (!user) throw new Error('The handshake reply has no "userinfo"');
    // A reply without "fbid" is a user who has not logged in.
    await Mydatabase.instance().insertUser(user.username ?? '', user.userid ?? '', user.fbid || '0');
  }

  async #react(model: SplashModel): Promise<void> {
    const staus = model.staus;
    if (!staus) throw new Error('The handshake reply has no "staus"');
    const msg = staus.msg;
    const style = new AlertStyle();
    switch (staus.serverstaus) {
      case '0': {
        // The home's first frame shows its rows: those of the wait when still current (looked at
        // before the user write, which would count as a change), else read beside that write.
        const ahead = await this.#rowsAhead?.current();
        const rows = ahead
          ? Promise.resolve(ahead)
          : readHomeRows().catch((error: unknown) => {
              logFailure('Home rows not read ahead', error);
              return undefined;
            });
        await this.#storeUser(model);
        const shown = await rows;
        const built = this.#homeAhead;
        if (built && shown === built.rows) this.#goHome(built.route);
        else this.GoToMyHomePage(shown);
        return;
      }
      case '1':
        void new Alert1btn({
          context: this,
          style,
          titleText: 'Server Maintenance ',
          messageText: msg,
          buttonList: [
            new DialogButton({
              labelText: label('Okay'),
              fillColor: colors.grey,
              onPressed: () => this.#exit(),
            }),
          ],
        }).show();
        return;
      case '2':
        await this.#storeUser(model);
        void new Alert2btn({
          context: this,
          style,
          titleText: 'Update Is Avaliable!',
          messageText: msg,
          buttonList: [
            new DialogButton({
              labelText: label('Update'),
              fillColor: colors.green,
              onPressed: () => this.#openUpdate(staus.url),
            }),
            new DialogButton({
              labelText: label('Later'),
              fillColor: colors.grey,
              onPressed: () => this.GoToMyHomePage(),
            }),
          ],
        }).show();
        return;
      case '3':
        void new Alert1btn({
          context: this,
          style,
          titleText: 'Force Update',
          messageText: msg,
          buttonList: [
            new DialogButton({
              labelText: label('Okay'),
              fillColor: colors.grey,
              onPressed: () => this.#openUpdate(staus.url),
            }),
          ],
        }).show();
        return;
      case '4':
        await this.#storeUser(model);
        void new Alert1btn({
          context: this,
          style,
          titleText: 'Message From Server',
          messageText: msg,
          buttonList: [
            new DialogButton({
              labelText: label('Continue'),
              fillColor: colors.grey,
              onPressed: () => this.GoToMyHomePage(),
            }),
          ],
        }).show();
        return;
      default:
        // A status this version does not know: nothing to do, the screen stays.
        return;
    }
  }

  /** Closes the dialog, opens the store address, and ends the app once the platform took it. */
  async #openUpdate(url: string | undefined): Promise<void> {
    this.navigator.pop();
    if (await openExternal(url ?? '')) this.#exit();
  }

  #exit(): void {
    platform().system.exit(0);
  }

  #connectionProblem(): void {
    if (!this.mounted) return;
    void connectionProblemDialog(this, {
      onRetry: () => {
        this.navigator.pop();
        void this.GetSplashJson();
      },
      onCancel: () => this.#exit(),
    }).show();
  }

  /** Replaces the top route (this screen, or the dialog above it) with the home screen. */
  GoToMyHomePage(rows?: HomeRows): void {
    this.#goHome(MyHomePageRoute({ rows }));
  }

  #goHome(route: PageRoute<_MyHomePageState>): void {
    // A second tap on "Later" or "Continue" would replace the home screen itself.
    if (this.#wentHome) return;
    this.#wentHome = true;
    if (route !== this.#homeAhead?.route) this.#dropHomeAhead();
    this.#homeAhead = undefined;
    this.navigator.pushReplacement(route);
  }

  #dropHomeAhead(): void {
    if (this.#homeAhead) this.navigator.unstage(this.#homeAhead.route);
    this.#homeAhead = undefined;
  }
}
