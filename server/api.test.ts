import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { standinLogin } from './test/login';
import { decode, feedRequest, nonStrings, startTestServer, type TestServer } from './test/testServer';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.dispose();
});

const json = 'application/json; charset=utf-8';
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

async function handshake(pid: string, pmodel = 'Pixel 7') {
  return server.post('mirabo/splash852', { pmodel, pid });
}

describe('handshake', () => {
  it('finds or creates the user of a pid, kept across restarts', async () => {
    const first = await handshake('androidA-Pixel 7');
    expect(first.status).toBe(200);
    expect(first.type).toBe(json);
    expect(nonStrings(first.body)).toEqual([]);
    const { userid } = first.body.userinfo;
    // Above every user id the seed's likes name.
    expect(Number(userid)).toBeGreaterThan(7);
    expect(first.body).toEqual({
      staus: { serverstaus: '0', msg: '', url: '' },
      userinfo: { userid, username: `User ${userid}`, fbid: '0' },
    });
    expect((await handshake('androidA-Pixel 7')).body.userinfo.userid).toBe(userid);
    expect((await handshake('androidB-Pixel 7')).body.userinfo.userid).not.toBe(userid);

    await server.close();
    const again = await startTestServer({ dataDir: server.dataDir });
    try {
      expect(
        (await again.post('mirabo/splash852', { pmodel: 'Pixel 7', pid: 'androidA-Pixel 7' })).body.userinfo
          .userid,
      ).toBe(userid);
    } finally {
      await again.close();
    }
  });

  it("answers the operator's status, message and url", async () => {
    await server.context.store.setStatus('2', 'ဗားရှင်းအသစ် ရပါပြီ', 'https://example.com/app');
    const reply = await handshake('p1');
    expect(reply.body.staus).toEqual({
      serverstaus: '2',
      msg: 'ဗားရှင်းအသစ် ရပါပြီ',
      url: 'https://example.com/app',
    });
  });

  it('answers 404 while the host is marked as moved, and the backup document names the new base', async () => {
    const store = server.context.store;
    expect(await decode(await server.get('backuphost.json'))).toEqual({
      status: 200,
      type: json,
      body: { url: server.url },
    });
    await store.setMoved(true);
    await store.setBackupUrl('http://127.0.0.1:9/');
    const moved = await handshake('p1');
    expect(moved.status).toBe(404);
    expect(moved.type).toBe(json);
    expect(typeof moved.body.error).toBe('string');
    expect((await decode(await server.get('backuphost.json'))).body).toEqual({ url: 'http://127.0.0.1:9/' });
    await store.setMoved(false);
    expect((await handshake('p1')).status).toBe(200);
  });

  it('serves the backup document at a configured path', async () => {
    const other = await startTestServer({ backupPath: 'hosts/backup.json' });
    try {
      expect((await decode(await other.get('hosts/backup.json'))).body).toEqual({ url: other.url });
      expect((await other.get('backuphost.json')).status).toBe(404);
    } finally {
      await other.dispose();
    }
  });
});

describe('counters, likes and comments', () => {
  it('counts one view per known device and title in an interval, and answers the five values as text', async () => {
    await handshake('p1');
    const a = await server.post('movieviewlikecomment', { mid: '1', pid: 'p1' });
    expect(a.type).toBe(json);
    expect(nonStrings(a.body)).toEqual([]);
    expect(Object.keys(a.body).sort()).toEqual(['comment', 'commentcount', 'likecount', 'likeid', 'view']);
    expect(a.body).toMatchObject({ view: '11', likecount: '2', commentcount: '1', likeid: ',3,7' });
    // The same device again, and a pid nobody introduced, move nothing.
    expect((await server.post('movieviewlikecomment', { mid: '1', pid: 'p1' })).body.view).toBe('11');
    expect((await server.post('movieviewlikecomment', { mid: '1', pid: 'stranger' })).body.view).toBe('11');
    // Another title is a view of its own.
    expect(
      (await server.post('seriesviewlikecomment', { mid: '1', pid: 'p1', dblike: '', dbcomment: '' })).body
        .view,
    ).toBe('101');

    const brief = await startTestServer({ limits: { viewIntervalMs: 200 } });
    try {
      await brief.post('mirabo/splash852', { pmodel: 'x', pid: 'p1' });
      const view = async () => (await brief.post('movieviewlikecomment', { mid: '1', pid: 'p1' })).body.view;
      expect([await view(), await view()]).toEqual(['11', '11']);
      await new Promise((r) => setTimeout(r, 250));
      expect(await view()).toBe('12');
    } finally {
      await brief.dispose();
    }
  });

  it('gives views arriving together a number each, and counts none for a title that does not exist', async () => {
    const pids = Array.from({ length: 40 }, (_, i) => `crowd-${i}`);
    for (const pid of pids) await handshake(pid);
    const views = async (mid: string, who: string[]) =>
      Promise.all(who.map((pid) => server.post('movieviewlikecomment', { mid, pid })));
    const crowd = await views('1', pids);
    expect(crowd.map((r) => Number(r.body.view)).sort((x, y) => x - y)).toEqual(
      Array.from({ length: 40 }, (_, i) => 11 + i),
    );
    expect(crowd.every((r) => r.body.likecount === '2' && r.body.likeid === ',3,7')).toBe(true);
    expect((await views('999', pids.slice(0, 3))).map((r) => r.status)).toEqual([404, 404, 404]);
    await handshake('late');
    expect((await views('1', ['late']))[0].body.view).toBe('51');
  });

  it.each([
    { dblike: '1', dbcomment: '0', likecount: 'no', commentcount: 'no' },
    { dblike: '0', dbcomment: '0', likecount: '1', commentcount: 'no' },
    { dblike: '1', dbcomment: '3', likecount: 'no', commentcount: '0' },
    { dblike: '', dbcomment: '', likecount: '1', commentcount: '0' },
  ])(
    'series counters say "no" for values the phone holds: %o',
    async ({ dblike, dbcomment, likecount, commentcount }) => {
      const reply = await server.post('seriesviewlikecomment', { mid: '1', pid: 'p1', dblike, dbcomment });
      expect(reply.body).toMatchObject({ view: '100', likecount, commentcount, likeid: ',3', comment: '' });
    },
  );

  it("likes once per user and title, and only as the pid's own user", async () => {
    const me = (await handshake('p1')).body.userinfo.userid;
    const other = (await handshake('p2')).body.userinfo.userid;
    for (let i = 0; i < 2; i++) {
      expect((await server.post('userlike', { mid: '1', pid: 'p1', userid: me })).body).toEqual({
        result: 'ok',
      });
    }
    const movie = await server.post('movieviewlikecomment', { mid: '1', pid: 'p1' });
    expect(movie.body).toMatchObject({ likecount: '3', likeid: `,3,7,${me}` });

    const forged = await server.post('userlike', { mid: '1', pid: 'p1', userid: other });
    expect(forged.status).toBe(403);
    expect((await server.post('movieviewlikecomment', { mid: '1', pid: 'p1' })).body.likeid).toBe(
      `,3,7,${me}`,
    );

    await server.post('userlike', { mid: 's1', pid: 'p2', userid: other });
    const series = await server.post('seriesviewlikecomment', {
      mid: '1',
      pid: 'p2',
      dblike: '1',
      dbcomment: '0',
    });
    expect(series.body).toMatchObject({ likecount: '2', likeid: `,3,${other}` });
  });

  it('adds a comment, lets its author edit it, and refuses other authors', async () => {
    await handshake('p1');
    await handshake('p2');
    const login = await standinLogin(server.url, 'Aung, Aung');
    const fields = { pid: 'p1', fbname: login.name, fbid: login.id, accesstoken: login.token };
    expect((await server.post('updateuserfb', fields)).body).toEqual({ result: 'ok' });
    const added = await server.post('postcomment', {
      pid: 'p1',
      mid: '1',
      comment: b64('ကောင်းတယ်'),
      cid: '0',
    });
    expect(added.body).toEqual({ result: 'ok' });
    await server.post('postcomment', { pid: 'p2', mid: '1', comment: b64('second'), cid: '0' });

    const entries = async () => {
      const reply = await server.post('movieviewlikecomment', { mid: '1', pid: 'p1' });
      return {
        count: reply.body.commentcount,
        list: (reply.body.comment as string).split(',').map((e) => e.split('|okay|')),
      };
    };
    const before = await entries();
    expect(before.count).toBe('3');
    expect(before.list.map((f) => f.length)).toEqual([6, 6, 6]);
    const [, mine, theirs] = before.list;
    // A name with "," must not split its entry.
    expect(mine).toEqual(['golduser', mine[1], b64('ကောင်းတယ်'), mine[3], 'Aung\u201a Aung', login.id]);
    expect(mine[3]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(theirs[0]).toBe('user');
    expect(theirs[4]).toMatch(/^User \d+$/);
    expect(theirs[5]).toBe('0');
    expect(Number(mine[1])).toBeGreaterThan(5);

    // The Base64 may arrive broken into lines.
    const edited = b64('ပြင်ထားတယ် edited text that is long enough to wrap').replace(/(.{20})/g, '$1\r\n');
    expect(
      (await server.post('postcomment', { pid: 'p1', mid: '1', comment: edited, cid: mine[1] })).status,
    ).toBe(200);
    const refused = await server.post('postcomment', {
      pid: 'p2',
      mid: '1',
      comment: b64('hijack'),
      cid: mine[1],
    });
    expect(refused.status).toBe(403);
    expect(refused.type).toBe(json);
    // Seed comments have no author on this server.
    expect(
      (await server.post('postcomment', { pid: 'p1', mid: '1', comment: b64('x'), cid: '5' })).status,
    ).toBe(403);
    expect(
      (await server.post('postcomment', { pid: 'p1', mid: '1', comment: b64('x'), cid: '424242' })).status,
    ).toBe(404);

    const after = await entries();
    expect(after.count).toBe('3');
    expect(after.list[0]).toEqual(before.list[0]);
    expect(after.list[1]).toEqual([...mine.slice(0, 2), edited.replace(/\r\n/g, ''), ...mine.slice(3)]);
    expect(after.list[2]).toEqual(theirs);
  });

  it('keeps series comments apart from movie comments of the same id', async () => {
    await handshake('p1');
    await server.post('postcomment', { pid: 'p1', mid: 's1', comment: b64('series talk'), cid: '0' });
    const series = await server.post('seriesviewlikecomment', {
      mid: '1',
      pid: 'p1',
      dblike: '1',
      dbcomment: '0',
    });
    expect(series.body.commentcount).toBe('1');
    expect(series.body.comment.split('|okay|')[2]).toBe(b64('series talk'));
    expect((await server.post('movieviewlikecomment', { mid: '1', pid: 'p1' })).body.commentcount).toBe('1');
  });

  it("stores the Facebook name and id a login's token proves, shown by the next handshake", async () => {
    await handshake('p1');
    const su = await standinLogin(server.url, 'Su Su');
    const alice = await standinLogin(server.url, 'Alice Real');
    const update = (fields: Record<string, string>) =>
      server.post('updateuserfb', {
        pid: 'p1',
        fbname: 'Su Su',
        fbid: su.id,
        accesstoken: su.token,
        ...fields,
      });
    // Another account's id with one's own token, a made-up token, or none at all: refused.
    for (const forged of <Record<string, string>[]>[
      { fbid: alice.id, fbname: 'Alice Real' },
      { accesstoken: 'made-up-token' },
      { accesstoken: '' },
    ]) {
      const refused = await update(forged);
      expect(refused.status).toBeGreaterThanOrEqual(400);
      expect(refused.status).toBeLessThan(500);
      expect(refused.type).toBe(json);
    }
    expect((await handshake('p1')).body.userinfo).toMatchObject({ fbid: '0' });
    await server.post('postcomment', { pid: 'p1', mid: '1', comment: b64('before the login'), cid: '0' });
    const author = async () => {
      const list = (await server.post('movieviewlikecomment', { mid: '1', pid: 'p1' })).body
        .comment as string;
      return list.split(',').at(-1)?.split('|okay|')[4];
    };
    expect(await author()).not.toBe('Su Su');
    // The account's own name is stored, whatever name is sent with it.
    expect((await update({ fbname: 'Alice Real' })).body).toEqual({ result: 'ok' });
    expect((await handshake('p1')).body.userinfo).toMatchObject({ username: 'Su Su', fbid: su.id });
    // Their comments show it at once.
    expect(await author()).toBe('Su Su');
  });

  it('drops the controls that reorder text from a name, which would draw it over the text around it', async () => {
    await handshake('p1');
    const login = await standinLogin(server.url, 'Su Su');
    const fbname = '\u202eevil\u202c Su\u2066 Su\u2069\u200f';
    const onlyControls = await server.post('updateuserfb', {
      pid: 'p1',
      fbname: '\u202e\u202d',
      fbid: login.id,
      accesstoken: login.token,
    });
    expect(onlyControls.status).toBe(400);
    expect(
      (await server.post('updateuserfb', { pid: 'p1', fbname, fbid: login.id, accesstoken: login.token }))
        .status,
    ).toBe(200);
    expect((await handshake('p1')).body.userinfo.username).toBe('Su Su');
  });
});

describe('broken links', () => {
  it('answers the replacement set for a title and quality, absolute, else "0"', async () => {
    const store = server.context.store;
    const ask = (endpoint: string, vid: string, DD: string) => server.post(endpoint, { vid, DD });
    expect((await ask('mirabo/linkbroken', '2', 'HD')).body).toEqual({ url: '0' });
    await store.setReplacement('movie', '2', 'HD', 'media/video/sample-hd.mp4');
    await store.setReplacement('episode', '3', 'SD', 'https://videos.example.com/e3.mp4');
    expect((await ask('mirabo/linkbroken', '2', 'HD')).body).toEqual({
      url: `${server.url}media/video/sample-hd.mp4`,
    });
    expect((await ask('mirabo/linkbroken', '2', 'SD')).body).toEqual({ url: '0' });
    expect((await ask('mseries/linkbroken', '3', 'SD')).body).toEqual({
      url: 'https://videos.example.com/e3.mp4',
    });
    // Ids of movies and episodes are separate.
    expect((await ask('mseries/linkbroken', '2', 'HD')).body).toEqual({ url: '0' });
    await store.clearReplacement('movie', '2', 'HD');
    expect((await ask('mirabo/linkbroken', '2', 'HD')).body).toEqual({ url: '0' });
  });

  it('answers the current links of a title whose links phones dropped on an update', async () => {
    const store = server.context.store;
    await store.updateMovie('1', { title: 'Renamed' });
    await store.updateEpisode('2', { title: 'Renamed' });
    expect((await server.post('mirabo/linkbroken', { vid: '1', DD: 'SD' })).body).toEqual({
      url: `${server.url}media/video/sample-sd.mp4`,
    });
    expect((await server.post('mseries/linkbroken', { vid: '2', DD: 'HD' })).body).toEqual({
      url: `${server.url}media/video/sample-hd.mp4`,
    });
    // "0" stays "0".
    await store.updateMovie('2', { title: 'Renamed too' });
    expect((await server.post('mirabo/linkbroken', { vid: '2', DD: 'SD' })).body).toEqual({ url: '0' });
  });
});

describe('bad input', () => {
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
  const formType = 'application/x-www-form-urlencoded';
  const cases: { name: string; path: string; body: string; type?: string; status: number }[] = [
    { name: 'unknown endpoint', path: 'nothing/here', body: form({ a: '1' }), status: 404 },
    { name: 'handshake without pid', path: 'mirabo/splash852', body: form({ pmodel: 'x' }), status: 400 },
    { name: 'handshake without any body', path: 'mirabo/splash852', body: '', status: 400 },
    { name: 'pid given twice', path: 'mirabo/splash852', body: 'pmodel=x&pid=a&pid=b', status: 400 },
    {
      name: 'cursor that is not decimal',
      path: 'mirabo/homedata',
      body: form({ ...feedRequest(), midupdate: 'abc' }),
      status: 400,
    },
    {
      name: 'negative cursor',
      path: 'mirabo/homedata',
      body: form({ ...feedRequest(), ads: '-1' }),
      status: 400,
    },
    {
      name: 'missing cursor',
      path: 'mirabo/homedata',
      body: form(Object.fromEntries(Object.entries(feedRequest()).filter(([k]) => k !== 'sdetaildelete'))),
      status: 400,
    },
    {
      name: 'movie id that is not decimal',
      path: 'movieviewlikecomment',
      body: form({ mid: "1' OR 1=1", pid: 'p' }),
      status: 400,
    },
    {
      name: 'unknown movie',
      path: 'movieviewlikecomment',
      body: form({ mid: '999', pid: 'p' }),
      status: 404,
    },
    {
      name: 'unknown series',
      path: 'seriesviewlikecomment',
      body: form({ mid: '999', pid: 'p', dblike: '0', dbcomment: '0' }),
      status: 404,
    },
    {
      name: 'series counters without dblike',
      path: 'seriesviewlikecomment',
      body: form({ mid: '1', pid: 'p', dbcomment: '0' }),
      status: 400,
    },
    {
      name: 'like of a bad title id',
      path: 'userlike',
      body: form({ mid: 'x1', pid: 'known', userid: '1' }),
      status: 400,
    },
    {
      name: 'like of an unknown title',
      path: 'userlike',
      body: form({ mid: 's99', pid: 'known', userid: 'KNOWN' }),
      status: 404,
    },
    {
      name: 'like from an unknown pid',
      path: 'userlike',
      body: form({ mid: '1', pid: 'nobody', userid: '1' }),
      status: 404,
    },
    {
      name: 'comment that is not Base64',
      path: 'postcomment',
      body: form({ pid: 'known', mid: '1', comment: 'a,b|okay|c', cid: '0' }),
      status: 400,
    },
    {
      name: 'comment that is not UTF-8',
      path: 'postcomment',
      body: form({ pid: 'known', mid: '1', comment: '/w==', cid: '0' }),
      status: 400,
    },
    {
      name: 'comment with a bad cid',
      path: 'postcomment',
      body: form({ pid: 'known', mid: '1', comment: 'eA==', cid: 'x' }),
      status: 400,
    },
    {
      name: 'comment on an unknown title',
      path: 'postcomment',
      body: form({ pid: 'known', mid: '77', comment: 'eA==', cid: '0' }),
      status: 404,
    },
    {
      name: 'Facebook id "1"',
      path: 'updateuserfb',
      body: form({ pid: 'known', fbname: 'Team', fbid: '1' }),
      status: 400,
    },
    {
      name: 'Facebook id that is not a number',
      path: 'updateuserfb',
      body: form({ pid: 'known', fbname: 'A', fbid: '../x' }),
      status: 400,
    },
    {
      name: 'Facebook update of an unknown pid',
      path: 'updateuserfb',
      body: form({ pid: 'nobody', fbname: 'A', fbid: '123', accesstoken: 'x' }),
      status: 404,
    },
    {
      name: 'quality other than HD or SD',
      path: 'mirabo/linkbroken',
      body: form({ vid: '1', DD: '4K' }),
      status: 400,
    },
    {
      name: 'unknown episode',
      path: 'mseries/linkbroken',
      body: form({ vid: '999', DD: 'HD' }),
      status: 404,
    },
    {
      name: 'oversized form',
      path: 'postcomment',
      body: form({ pid: 'known', mid: '1', cid: '0', comment: 'A'.repeat(70 * 1024) }),
      status: 413,
    },
    {
      name: 'broken JSON body',
      path: 'mirabo/splash852',
      body: '{"pid":',
      type: 'application/json',
      status: 400,
    },
    {
      name: 'unsupported body type',
      path: 'mirabo/splash852',
      body: '<pid/>',
      type: 'application/xml',
      status: 415,
    },
    { name: 'plain-text body', path: 'mirabo/splash852', body: 'pid=a', type: 'text/plain', status: 400 },
  ];

  it('answers each with a JSON error and a 4xx status, and writes nothing', async () => {
    const known = (await handshake('known')).body.userinfo.userid as string;
    const snapshot = () =>
      Promise.all(
        ['movie', 'show', '"user"', 'likes', 'comment', 'changes'].map((t) =>
          server.context.db.all(`SELECT * FROM ${t} ORDER BY 1, 2, 3`),
        ),
      );
    const before = await snapshot();
    for (const c of cases) {
      const response = await fetch(server.url + c.path, {
        method: 'POST',
        headers: { 'content-type': c.type ?? formType },
        body: c.body.replace('KNOWN', known),
      });
      const reply = await decode(response);
      expect({
        name: c.name,
        status: reply.status,
        type: reply.type,
        error: typeof reply.body.error,
      }).toEqual({
        name: c.name,
        status: c.status,
        type: json,
        error: 'string',
      });
    }
    expect(await snapshot()).toEqual(before);
    // Still serving.
    expect((await handshake('known')).status).toBe(200);
  });

  it('refuses endpoints called with the wrong method', async () => {
    const reply = await decode(await server.get('mirabo/homedata'));
    expect(reply).toMatchObject({ status: 404, type: json });
  });
});
