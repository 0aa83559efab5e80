/*
 * Pins how decoded replies become model objects and turn back into JSON, for the change feed and
 * for the splash reply. Each reply goes through fromJson, its fields are checked as text, absent
 * or empty, and toJson has to rebuild a matching map. Feed fixtures take a cursor and per-section
 * overrides, so a test spells out just the sections it cares about.
 */
import { describe, expect, it } from 'vitest';
import { episodeItem, feed, movieItem, seasonItem } from '../test/feedReplies';
import { sectionKeys } from './feedSections';
import { homedateOB } from './homedateOB';
import { SplashModel } from './SplashModel';

/**
 * The overrides give items and no cursor, so '5' turns up as the cursor, as the Sdetaillastid
 * check below shows.
 */
const full = feed('5', {
  ads: { items: [{ adstype: 'm', adsimgurl: 'p.png', adslink: '12', adsid: '1' }] },
  movieinsert: { items: [movieItem('12', 'ရုပ်ရှင်')] },
  movieUpdate: { items: [{ mid: '3', title: 't', detail: 'd', imgurl: 'i', category: '1', subtitle: '2' }] },
  moviedelete: { items: [{ mid: '4' }] },
  seriesInsert: { items: [seasonItem('7', 'Show')] },
  seriesupdate: {
    items: [
      { mid: '7', title: 't', detail: 'd', imgurl: 'i', category: '1', subtitle: '2', SmainId: 'Show' },
    ],
  },
  seriesdelete: { items: [{ mid: '8' }] },
  sdetailInsert: { items: [episodeItem('70', '7')] },
  sdetailupdate: { items: [{ mid: '70', title: 't', sid: '7' }] },
  sdetaildelete: { items: [{ mid: '71' }] },
});

describe('homedateOB', () => {
  it('parses a complete reply and gives it back unchanged', () => {
    const parsed = homedateOB.fromJson(full);
    expect(parsed.movieinsert?.datainsert?.[0].title).toBe('ရုပ်ရှင်');
    expect(parsed.sdetailInsert?.Sdetaillastid).toBe('5');
    expect(parsed.movieUpdate?.items?.[0].mid).toBe('3');
    expect(parsed.toJson()).toEqual(full);
    // Array equality depends on order, so this holds the section keys to the same sequence as the
    // reply, not just the same set.
    expect(sectionKeys).toEqual(Object.keys(full));
  });

  it('keeps missing and null parts absent, and an empty list as an empty list', () => {
    const parsed = homedateOB.fromJson({
      ...feed('1', { ads: null, movieUpdate: { cursor: null, items: null } }),
      moviedelete: undefined,
      movieinsert: { lastid: '2', datainsert: [{ mid: '9', title: null }] },
    });
    expect(parsed.ads).toBeUndefined();
    expect(parsed.moviedelete).toBeUndefined();
    expect(parsed.movieUpdate?.lastid).toBeUndefined();
    expect(parsed.movieUpdate?.dataup).toBeUndefined();
    expect(parsed.movieinsert?.datainsert?.[0].title).toBeUndefined();
    expect(parsed.sdetaildelete?.sdetaildatadelete).toEqual([]);
    const back = parsed.toJson();
    // toEqual ignores undefined properties, so the "in" check is what proves that toJson leaves
    // the key out.
    expect('ads' in back).toBe(false);
    // The section itself survives with nothing in it: its absent cursor is written as null, while
    // the absent list adds no value.
    expect(back.movieUpdate).toEqual({ lastid: null });
  });

  it.each([
    [
      'a counter sent as a number',
      'movieinsert',
      { lastid: '1', datainsert: [{ ...movieItem('1'), view: 3 }] },
    ],
    ['a cursor sent as a number', 'ads', { adsid: 7, adsarray: [] }],
    ['a section that is a list', 'seriesdelete', []],
    ['a section that is text', 'seriesdelete', '5'],
    ['an item list that is an object', 'moviedelete', { lastdeleteid: '1', datadelete: { mid: '1' } }],
    ['an item that is text', 'sdetaildelete', { lastsdetaildeleteid: '1', sdetaildatadelete: ['71'] }],
    ['an item that is null', 'sdetaildelete', { lastsdetaildeleteid: '1', sdetaildatadelete: [null] }],
    ['a value that is an object', 'moviedelete', { lastdeleteid: '1', datadelete: [{ mid: { v: '1' } }] }],
  ])('fails on %s', (_what, key, section) => {
    // The bad section replaces one entry of an otherwise valid feed, so the TypeError has to come
    // from that entry.
    expect(() => homedateOB.fromJson({ ...feed('1'), [key]: section })).toThrow(TypeError);
  });

  // Each row is spread into arguments, so [[]] passes an empty array, which has typeof 'object'
  // and must still be refused by asMap.
  it.each([['text'], [null], [[]], [3]])('fails when the whole reply is %j', (value) => {
    expect(() => homedateOB.fromJson(value)).toThrow(TypeError);
  });
});

describe('SplashModel', () => {
  it('parses status and user, ignores other keys and gives them back', () => {
    const reply = {
      staus: { serverstaus: '2', msg: 'ဗားရှင်းအသစ်', url: 'https://x/app' },
      userinfo: { userid: '41', username: 'Ko', fbid: '0' },
    };
    // The numbers sit under keys the model does not read; under a known key such as serverstaus
    // they would throw.
    const parsed = SplashModel.fromJson({ ...reply, extra: 1, staus: { ...reply.staus, other: 5 } });
    expect(parsed.staus?.msg).toBe('ဗားရှင်းအသစ်');
    expect(parsed.userinfo?.userid).toBe('41');
    expect(parsed.toJson()).toEqual(reply);
  });

  it('keeps a missing or null part absent and fails on a value that is not text', () => {
    const parsed = SplashModel.fromJson({ staus: { serverstaus: '0', msg: null }, userinfo: null });
    expect(parsed.userinfo).toBeUndefined();
    expect(parsed.staus?.msg).toBeUndefined();
    expect(parsed.toJson()).toEqual({ staus: { serverstaus: '0', msg: null, url: null } });
    // The number 0 is falsy but not absent, so it has to throw and not be read as missing.
    expect(() => SplashModel.fromJson({ staus: { serverstaus: 0 } })).toThrow(TypeError);
    expect(() => SplashModel.fromJson({ userinfo: { userid: 41 } })).toThrow(TypeError);
    expect(() => SplashModel.fromJson({ staus: 'ok' })).toThrow(TypeError);
    expect(() => SplashModel.fromJson('ok')).toThrow(TypeError);
  });
});
