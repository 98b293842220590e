/*
 * Checks how server JSON becomes records and how records are written back. Good input is read
 * field by field, with key order and date text compared exactly; bad input has to end in a
 * `RecordFormatError`. The date-time tables then test the parser by itself, and the last case
 * covers the events that carry a refresh type.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date-time';
import { Story } from './entity/story';
import { StoryAlbum } from './entity/story-album';
import { User } from './entity/user';
import { RecordFormatError } from './json-reader';
import { LoginResponse } from './response/login-response';
import { OssTmpSecretResponse } from './response/oss-tmp-secret-response';
import { PageResponse } from './response/page-response';
import { ResultResponse } from './response/result-response';
import { DetailStoryBackEvent } from './event/detail-story-back-event';
import { RefreshType } from './event/refresh-type';
import { Photo, photosToImgField } from './vo/photo';

/**
 * The smallest story the cases start from. They spread it and override single keys, so a failure
 * points at the key that was changed.
 */
const story = { storyId: 1, storyName: '毕业旅行', storyBeginTime: '2024-05-01T08:30:00.000+08:00' };
const album = { saId: 3, saTitle: '海边', saCreateTime: '2024-05-02 10:00:00', photoList: [] };

describe('reading good JSON', () => {
  it('reads a story with members, ignoring unknown keys and checking the counts', () => {
    const read = Story.fromJson({
      ...story,
      storyCode: '12345678',
      userNumber: 2,
      noteNumber: 0,
      albumNumber: 4,
      extra: 'ignored',
      userList: [{ userId: 5, userName: '小林', userSex: 0 }, { userId: 6 }],
    });
    // 08:30 at +08:00 is 00:30 UTC on the same day.
    expect(read.storyBeginTime.date.toISOString()).toBe('2024-05-01T00:30:00.000Z');
    expect(read.userList.map((u) => [u.userId, u.userName])).toEqual([
      [5, '小林'],
      [6, undefined],
    ]);
    expect(read.storyCover).toBeUndefined();
  });

  // A missing key and an explicit null must both give the empty list.
  it.each([{}, { userList: null }])('a story without members (%o) has an empty list', (members) => {
    expect(Story.fromJson({ ...story, ...members }).userList).toEqual([]);
  });

  it('reads a date without a time as local midnight and writes it back without a zone', () => {
    const read = Story.fromJson({ ...story, storyBeginTime: '2024-05-01' });
    const date = read.storyBeginTime.date;
    // `getMonth` counts from 0, so 4 is May.
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes()]).toEqual([2024, 4, 1, 0, 0]);
    expect(read.toJson()['storyBeginTime']).toBe('2024-05-01 00:00:00.000');
  });

  it('writes a story in its key order with a UTC begin time', () => {
    const json = Story.fromJson({ ...story, storyBeginTime: '2024-05-01T08:30:00Z', userNumber: 3 }).toJson();
    // Comparing the key list in order also proves that `userNumber`, though it was read, is not
    // written.
    expect(Object.keys(json)).toEqual(['storyId', 'storyName', 'storyCover', 'storyDesc', 'storyCode', 'storyBeginTime']);
    expect(json['storyBeginTime']).toBe('2024-05-01 08:30:00.000Z');
  });

  it('reads albums and photos, and writes photos with every key', () => {
    const read = StoryAlbum.fromJson({ ...album, photoList: [{ id: 9, url: 'http://d/a.jpg', width: 10, height: 20, size: 300 }] });
    expect(read.photoList[0]).toBeInstanceOf(Photo);
    // The photos are read but left out of the album's own JSON.
    expect(Object.keys(read.toJson())).toEqual(['saId', 'saTitle', 'saCover', 'saPhotoCount', 'saCreateTime']);
    const fresh = new Photo({ url: 'http://d/b.jpg', width: 1, height: 2, size: 3 });
    // `id` and `thumbnail` were never set and still appear as null; the comparison is on the exact
    // text, key order included.
    expect(photosToImgField([fresh])).toBe('[{"id":null,"url":"http://d/b.jpg","thumbnail":null,"width":1,"height":2,"size":3}]');
    expect(photosToImgField([])).toBe('[]');
  });

  it('reads the sign-in answer, pages, the upload token and users in key order', () => {
    const login = LoginResponse.fromJson({ token: 't', userId: 4, user: { userId: 4, userMobile: '138' }, deviceToken: 'd' });
    expect([login.token, login.userId, login.user.userMobile, login.deviceToken]).toEqual(['t', 4, '138', 'd']);
    // The user must be there but may be empty, and the device token may be missing.
    expect(LoginResponse.fromJson({ user: {} }).deviceToken).toBeUndefined();
    expect(PageResponse.fromJson({ records: [story], total: 1 }).recordsAs(Story.fromJson)[0]?.storyName).toBe('毕业旅行');
    expect(PageResponse.fromJson({}).recordsAs(Story.fromJson)).toEqual([]);
    expect(OssTmpSecretResponse.fromJson({ bucket: 'b', uploadToken: 'x' }).uploadToken).toBe('x');
    expect(Object.keys(new User().toJson())).toEqual(['userId', 'userMobile', 'userName', 'userSex', 'userAvatar', 'userBrief']);
    // A null `data` reads as undefined, the same as a missing one.
    expect(ResultResponse.fromJson({ code: 0, data: null }).data).toBeUndefined();
  });
});

describe('refusing bad JSON', () => {
  // Each row wraps its read in a function, so the error is thrown inside the expectation and not
  // while the table is built. Asking for `RecordFormatError` also rules out a stray `TypeError`
  // from touching a missing field.
  it.each([
    ['a story without a begin time', () => Story.fromJson({ storyId: 1 })],
    ['an id sent as text', () => Story.fromJson({ ...story, storyId: '1' })],
    ['a count with a fraction', () => Story.fromJson({ ...story, userNumber: 1.5 })],
    ['a count the record does not keep, as text', () => Story.fromJson({ ...story, albumNumber: '3' })],
    ['a begin time that does not parse', () => Story.fromJson({ ...story, storyBeginTime: '2024-13-01' })],
    ['a begin time of another type', () => Story.fromJson({ ...story, storyBeginTime: 20240501 })],
    ['a member that is not an object', () => Story.fromJson({ ...story, userList: [1] })],
    ['members that are not a list', () => Story.fromJson({ ...story, userList: {} })],
    ['an album without a photo list', () => StoryAlbum.fromJson({ saId: 1, saCreateTime: '2024-01-01' })],
    ['a photo with a text width', () => Photo.fromJson({ width: '10' })],
    ['a sign-in answer without a user', () => LoginResponse.fromJson({ token: 't', userId: 1 })],
    ['a user that is a list', () => User.fromJson([])],
    ['a page total as text', () => PageResponse.fromJson({ total: '1' })],
    ['a bucket that is not text', () => OssTmpSecretResponse.fromJson({ bucket: 1, uploadToken: 'x' })],
  ])('%s cannot be read', (_name, read) => {
    expect(read).toThrow(RecordFormatError);
  });
});

describe('date-times', () => {
  // The flag follows the text alone: an offset or "Z" makes the value UTC, none makes it local,
  // whatever zone the test runs in.
  it.each([
    ['2024-05-01 08:30:00', false],
    ['2024-05-01T08:30:00.123456', false],
    ['2024-05-01T08:30:00+0800', true],
    ['2024-05-01T08:30Z', true],
  ])('%s parses (UTC: %s)', (text, utc) => {
    expect(DateTime.tryParse(text)?.isUtc).toBe(utc);
  });

  // The fraction is cut after three digits: rounding .9999 up would move the first row into the
  // next day. An offset is taken off the time, so 10:00 at +01:00 is written as 09:00Z. Year 50
  // must not turn into 1950.
  it.each([
    ['2024-05-01 23:59:59.9999', '2024-05-01 23:59:59.999'],
    ['2024-12-31T23:59:59.999999Z', '2024-12-31 23:59:59.999Z'],
    ['0050-03-01T10:00:00Z', '0050-03-01 10:00:00.000Z'],
    ['0050-03-01', '0050-03-01 00:00:00.000'],
    ['2024-02-29T10:00:00 +01:00', '2024-02-29 09:00:00.000Z'],
    ['20240501T083000z', '2024-05-01 08:30:00.000Z'],
  ])('%s keeps its day and year and is written back as %s', (text, written) => {
    expect(DateTime.tryParse(text)?.toString()).toBe(written);
  });

  // Some rows fit the pattern but name no real day or hour: 30 February 2024 rolls over to 1
  // March, so the day read back is 1 and not 30. Others fail the pattern itself: outer spaces, a
  // lower-case "t", or a tab before the zone, where only a single space may stand.
  it.each([
    '',
    'yesterday',
    '2024-02-30',
    '2023-02-29',
    '2023-02-29T10:00:00Z',
    '2024-04-31T10:00:00+08:00',
    '2024-05-01T25:00:00',
    ' 2024-05-01',
    '2024-05-01 ',
    '2024-05-01t08:30',
    '2024-05-01T08:30\tZ',
  ])('%j does not parse', (text) => {
    expect(DateTime.tryParse(text)).toBeUndefined();
  });
});

describe('back events', () => {
  it('compares refresh types by identity and names them', () => {
    const event = new DetailStoryBackEvent(RefreshType.update, Story.fromJson(story));
    // `toBe` asks for the very same object: the event's `toJson` passes the refresh type through
    // as it is, without turning it into text.
    expect(event.toJson().refreshType).toBe(RefreshType.update);
    expect(String(RefreshType.list)).toBe('RefreshType.list');
    expect(new DetailStoryBackEvent(RefreshType.list).target).toBeUndefined();
  });
});
