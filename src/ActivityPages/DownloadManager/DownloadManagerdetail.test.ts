/*
 * Runs the download manager's state against a local host that can hold or cut a transfer, and
 * checks the entries, the service's tasks and the files left on disk. The phone helper starts the
 * host and the world, queue adds rows, and open pushes the route and waits for its load to end.
 * Rows have to be queued before open, because the screen reads the queue while loading. Status and
 * progress reach an entry later, through a callback and a message port, so tests wait for them
 * after starting an action. The world and the host are shared variables that afterEach takes down.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { download_database } from '../../CodeHelper/download_database';
import { downloadmangerModel } from '../../Model/downloadmangerModel';
import { downloadFolder } from '../../platform/downloads/names';
import type { DownloadStatus } from '../../platform/types';
import { type Fault, type FaultServer, sampleBytes, sha256, startFaultServer } from '../../test/faultServer';
import { openWorld, settle, until, type World } from '../../test/world';
import { messages } from '../../ui/toast';
import { DownloadManagerRoute } from './DownloadManager';
import { DownloadManagerdetail, downloadPortName, TaskStatus as S } from './DownloadManagerdetail';

const size = 200_000;
let w: World | undefined;
let host: FaultServer | undefined;

afterEach(async () => {
  // Transfers are stopped first, so that none is still running when the host closes.
  w?.platform.downloads.engine.halt();
  await host?.close();
  host = undefined;
  messages.clear();
  await w?.cleanup();
  w = undefined;
});

async function phone(
  options: { permission?: 'granted' | 'denied'; faults?: Fault[]; freeBytes?: () => Promise<number> } = {},
) {
  host = await startFaultServer(sampleBytes(size));
  host.faults.push(...(options.faults ?? []));
  w = openWorld({
    host: 'http://127.0.0.1:9/',
    permission: options.permission,
    downloads: { silenceMs: 2000, flushBytes: 16 * 1024, freeBytes: options.freeBytes },
  });
  await w.platform.downloads.initialize();
  return { world: w, host };
}

/**
 * The title is the folder below the download home, and the name becomes the file name with ".mp4"
 * added. Ids follow the order of insertion, so calls are awaited one by one.
 */
const queue = (title: string, name: string, url: string) =>
  download_database.db.newClient(new downloadmangerModel({ title, name, url }));

async function open(world: World): Promise<DownloadManagerdetail> {
  const route = DownloadManagerRoute();
  world.navigator.push(route);
  // loading falls in the last step of the load, after folders, tasks, rows and the permission, so
  // all of them can be read from here on.
  await until(() => !route.state.loading, 'the screen loaded');
  return route.state;
}

/**
 * Name, status code and progress in one string: "One 2 45" is the entry "One", running (2), at 45
 * percent.
 */
const shown = (state: DownloadManagerdetail) =>
  state.holders.map((h) => `${h.name} ${h.task?.status} ${h.task?.progress}`);

/**
 * Turns a path as the phone knows it into the real file behind it, and answers undefined when
 * there is none.
 */
const onDisk = (world: World, file: string) => {
  const real = world.platform.downloads.resolve(file);
  return fs.existsSync(real) ? fs.readFileSync(real) : undefined;
};

const movieFile = (name: string) => `${downloadFolder('Movie')}/${name}`;

describe('download manager', () => {
  it('loads: the folders made, an entry per queue row, the port named, empty without rows', async () => {
    const { world } = await phone();
    const made: string[] = [];
    // Bound, because it is called on its own below. The wrapper notes each folder and still makes
    // it.
    const createDirectory = world.platform.files.createDirectory.bind(world.platform.files);
    world.platform.files.createDirectory = (dir, recursive) => {
      made.push(dir);
      return createDirectory(dir, recursive);
    };
    const empty = await open(world);
    // Each below the one before it, as a phone that makes one level at a time needs them.
    expect(made).toEqual([
      '/storage/emulated/0/Download',
      '/storage/emulated/0/Download/Varuzede',
      '/storage/emulated/0/Download/Varuzede/Series',
      '/storage/emulated/0/Download/Varuzede/Movie',
    ]);
    expect(empty.storageGranted).toBe(true);
    expect(empty.holders).toEqual([]);
    // The queue is read at load, so the rows added next need a newly opened screen.
    world.navigator.removeRoute(empty.route);

    await queue('Movie', 'A (2 MB)', 'http://127.0.0.1:9/a.mp4');
    await queue('Series/ဇာတ်လမ်း', 'Ep 1', 'http://127.0.0.1:9/e1.mp4');
    const state = await open(world);
    // No task has either address yet, so taskId is undefined. A title with a slash gives a nested
    // folder.
    expect(state.taskInfos.map((t) => [t.name, t.link, t.downloadpath, t.queueId, t.taskId])).toEqual([
      ['A (2 MB)', 'http://127.0.0.1:9/a.mp4', '/storage/emulated/0/Download/Varuzede/Movie', 1, undefined],
      [
        'Ep 1',
        'http://127.0.0.1:9/e1.mp4',
        '/storage/emulated/0/Download/Varuzede/Series/ဇာတ်လမ်း',
        2,
        undefined,
      ],
    ]);
    expect(shown(state)).toEqual(['A (2 MB) 0 0', 'Ep 1 0 0']);
    for (const dir of ['Download', 'Download/Varuzede/Movie', 'Download/Varuzede/Series/ဇာတ်လမ်း']) {
      expect(await world.platform.files.directoryExists(`/storage/emulated/0/${dir}`)).toBe(true);
    }
    // Compared by identity, as the screen itself does before it gives up the name.
    expect(world.platform.ports.lookupPortByName(downloadPortName) === state.progressPort.port2).toBe(true);
    world.navigator.removeRoute(state.route);
    expect(world.platform.ports.lookupPortByName(downloadPortName) === undefined).toBe(true);
    // Closed: a report finds no port and is dropped.
    DownloadManagerdetail.downloadCallback('any', S.running, 1);
  });

  it('start → running with progress → pause → paused → resume → complete with the source bytes → open; delete keeps the file', async () => {
    // The host stops sending after 60,000 of the 200,000 bytes, which keeps the transfer running
    // at a known point: 60,000 × 100 / 200,000 = 30 percent.
    const { world, host } = await phone({ faults: [{ holdAfter: 60_000 }] });
    await queue('Movie', 'Film', host.url);
    const state = await open(world);
    const entry = state.taskInfos[0];

    await state._requestDownload(entry);
    expect(entry.taskId).toBeDefined();
    await until(() => entry.status === S.running && entry.progress > 0, 'progress reported');
    expect(entry.progress).toBe(Math.floor((60_000 * 100) / size));
    expect(host.requests[0].auth).toBe('plain_hdr_sample_word');

    const running = entry.taskId;
    await state._pauseDownload(entry);
    // The pause call only asks the service; the entry changes when the report arrives.
    await until(() => entry.status === S.paused, 'paused');
    await state._resumeDownload(entry);
    // Resuming gave the task a new id. An entry left with the old one would miss every later
    // report.
    expect(entry.taskId).not.toBe(running);
    await until(() => entry.status === S.complete, 'complete');
    expect(entry.progress).toBe(100);
    expect(sha256(onDisk(world, movieFile('Film.mp4'))!)).toBe(sha256(host.body));
    // Asked with the progress notification and the open-on-tap: the finished one opens the file.
    expect(world.platform.notifications.shown).toEqual([
      expect.objectContaining({ title: 'Film.mp4', body: 'complete', payload: `download:${entry.taskId}` }),
    ]);

    const viewed: string[] = [];
    // Stands in for the phone's viewer, and its answer decides whether opening succeeded.
    world.platform.downloads.setViewer(async (file) => {
      viewed.push(file.path);
      return true;
    });
    expect(await state._openDownloadedFile(entry)).toBe(true);
    expect(viewed).toEqual([movieFile('Film.mp4')]);
    expect(await state.saveToPhone(entry)).toBe(true);
    expect(world.platform.downloads.saved).toEqual([movieFile('Film.mp4')]);

    // The state asks the service to remove the task without its file, then loads the lists again.
    // The row and the task are gone, and all 200,000 bytes remain.
    await state._delete(entry);
    expect(state.holders).toEqual([]);
    expect(await download_database.db.getAllClients()).toEqual([]);
    expect(await world.platform.downloads.loadTasks()).toEqual([]);
    expect(onDisk(world, movieFile('Film.mp4'))?.length).toBe(size);
  });

  it('a cut transfer shows failed; retry completes it; a file that cannot be opened says so', async () => {
    // The connection breaks after 5,000 bytes. Only one fault is listed, so the retry receives the
    // whole body.
    const { world, host } = await phone({ faults: [{ cutAfter: 5000 }] });
    await queue('Movie', 'Cut', host.url);
    const state = await open(world);
    const entry = state.taskInfos[0];
    await state._requestDownload(entry);
    await until(() => entry.status === S.failed, 'failed');
    // An unfinished transfer must leave nothing under the final name.
    expect(onDisk(world, movieFile('Cut.mp4'))).toBeUndefined();
    expect(await state._openDownloadedFile(entry)).toBe(false);
    expect(messages.getSnapshot().snackBar?.text).toBe('Cannot open this file');

    await state._retryDownload(entry);
    await until(() => entry.status === S.complete, 'complete after retry');
    expect(sha256(onDisk(world, movieFile('Cut.mp4'))!)).toBe(sha256(host.body));
    world.platform.downloads.setViewer(async () => false);
    // Empties the earlier message, which has the same text and would otherwise satisfy the check
    // below by itself.
    messages.clear();
    expect(await state._openDownloadedFile(entry)).toBe(false);
    expect(messages.getSnapshot().snackBar?.text).toBe('Cannot open this file');
  });

  it('a full storage shows why the download failed, also after the screen is opened again', async () => {
    // One byte short: 199,999 free for a body of 200,000.
    const { world, host } = await phone({ freeBytes: async () => size - 1 });
    await queue('Movie', 'Big', host.url);
    const state = await open(world);
    const entry = state.taskInfos[0];
    await state._requestDownload(entry);
    // Waits for both, because the failure report carries no reason and the state reads it from the
    // service's task afterwards.
    await until(() => entry.status === S.failed && entry.message !== undefined, 'the failure and its reason');
    expect(entry.message).toBe('Not enough storage space');
    world.navigator.removeRoute(state.route);
    // The new screen has had no live report, so status and message come from the stored task.
    expect((await open(world)).taskInfos[0]).toMatchObject({
      status: S.failed,
      message: 'Not enough storage space',
    });
  });

  it('rows match tasks by address: both rows show the task, live reports reach the first only', async () => {
    const { world, host } = await phone();
    // Started directly with the service before any row exists, and under a file name no row has,
    // so only the address can link them.
    const id = await world.platform.downloads.enqueue({
      url: host.url,
      headers: {},
      savedDir: downloadFolder('Movie'),
      fileName: 'Early.mp4',
      showNotification: false,
      openFileFromNotification: false,
    });
    await world.platform.downloads.engine.idle();
    await queue('Movie', 'One', host.url);
    await queue('Movie', 'Two', host.url);
    await queue('Movie', 'Other', 'http://127.0.0.1:9/other.mp4');
    const state = await open(world);
    // Loading copies a task into each row with its address, so both rows show complete (3) at 100.
    expect(shown(state)).toEqual(['One 3 100', 'Two 3 100', 'Other 0 0']);
    expect(state.taskInfos.map((t) => t.taskId)).toEqual([id, id, undefined]);

    const report = (taskId: string, status: DownloadStatus, progress: number) =>
      DownloadManagerdetail.downloadCallback(taskId, status, progress);
    // A live report goes to the first entry with that id, so "Two" keeps its 100. The unknown id
    // matches no entry and is dropped.
    report(id!, S.running, 45);
    report('no-such-task', S.failed, 0);
    await until(() => state.taskInfos[0].progress === 45, 'the report');
    // Leaves time for a wrong change to show before the rows are compared again.
    await settle();
    expect(shown(state)).toEqual(['One 2 45', 'Two 3 100', 'Other 0 0']);
  });

  it('a refused download keeps the download control; a second screen takes the port over', async () => {
    const { world } = await phone();
    await queue('Movie', 'Bad', 'ftp://127.0.0.1/bad.mp4');
    const first = await open(world);
    await first._requestDownload(first.taskInfos[0]);
    // The service gives no id for this address, so the entry stays as it was and can be tried
    // again.
    expect(first.taskInfos[0]).toMatchObject({ taskId: undefined, status: S.undefined });

    // The first screen is still open and holds the name, so the second has to remove that
    // registration before adding its own.
    const second = await open(world);
    expect(world.platform.ports.lookupPortByName(downloadPortName) === second.progressPort.port2).toBe(true);
    // The first screen leaving does not take the name from the second.
    world.navigator.removeRoute(first.route);
    expect(world.platform.ports.lookupPortByName(downloadPortName) === second.progressPort.port2).toBe(true);
  });

  it('storage refused: the permission message, and Retry shows the list once granted', async () => {
    const { world } = await phone({ permission: 'denied' });
    await queue('Movie', 'Film', 'http://127.0.0.1:9/a.mp4');
    const state = await open(world);
    expect(state.storageGranted).toBe(false);
    // The rows are loaded although storage is refused; only the view holds them back.
    expect(shown(state)).toEqual(['Film 0 0']);
    await state.retryPermission();
    expect(state.storageGranted).toBe(false);
    // The second retry finds the permission granted and changes storageGranted alone, so the list
    // below is the one already loaded.
    world.platform.system.permission = 'granted';
    await state.retryPermission();
    expect(state.storageGranted).toBe(true);
    expect(shown(state)).toEqual(['Film 0 0']);
  });
});
