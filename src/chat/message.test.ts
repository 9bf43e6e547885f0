/*
 * Checks the chat record from both ends: how one is built and written as a frame to send, and how
 * a pushed or stored one is recognised. The clock is frozen because the time written into a record
 * is part of what is compared. The lookup index is held against a plain walk with `sameMessage`,
 * which serves as the definition of the right answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildRecord, loginText, pictureElement, sameMessage, sayText, shownIndex, takeFrame, type ChatMessage } from './message';
import { emoticonElement } from './emotion';

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so 2 is March; the 30 seconds do not appear in the expected `add_time`.
  vi.setSystemTime(new Date(2019, 2, 5, 8, 7, 30));
});
afterEach(() => { vi.useRealTimers(); });

/**
 * A function, because the fixed time is set before each test, after the module has loaded.
 */
const now = () => Date.now();

describe('building a record to send', () => {
  it('writes the fields in their order, by kind', () => {
    const base = { peer: '34', own: 12, profile: { nicheng: '小鹿', headerimage: 'uploads/a.png' }, identification: 7, now: now() };
    // The emoji is missing from the expected content while the token has become an element:
    // `RegTest` runs on the typed text before `transEmo` does.
    const text = buildRecord(base, { kind: 'text', typed: '你好\u{1F600}[微笑]' });
    // `toEqual` ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(text)).toEqual(['from_client_id', 'userid', 'to_id', 'friend_name', 'friend_avatar', 'content', 'type', 'identification', 'voice_time', 'add_time']);
    expect(text).toEqual({
      from_client_id: '34', userid: 12, to_id: '34', friend_name: '小鹿', friend_avatar: 'uploads/a.png',
      content: `你好${emoticonElement('Expression_1')}`, type: 0, identification: 7, voice_time: 0, add_time: '2019-03-05 08:07',
    });
    expect(buildRecord(base, { kind: 'picture', element: pictureElement('http://api.test/', 'uploads/chat/x.jpg') }))
      .toMatchObject({ type: 2, content: "<img src='http://api.test/uploads/chat/x.jpg' alt='' >", voice_time: 0 });
    expect(buildRecord(base, { kind: 'voice', url: 'uploads/voice/y.mp3', duration: 4 }))
      .toMatchObject({ type: 1, content: 'uploads/voice/y.mp3', voice_time: 4 });
  });

  it('before the profile reply there is no name and avatar; before a history reply the identifier is 0; after one without it, none', () => {
    // The 0 counts as a value, since fields are left out for undefined and null alone; a plain
    // truth test would drop it.
    const early = buildRecord({ peer: 34, own: 12, identification: 0, now: now() }, { kind: 'text', typed: 'hi' });
    expect(early).not.toHaveProperty('friend_name');
    expect(early).not.toHaveProperty('friend_avatar');
    expect(early.identification).toBe(0);
    const after = buildRecord({ peer: 34, own: 12, identification: undefined, now: now() }, { kind: 'text', typed: 'hi' });
    // Compared as text, which pins the key order too; `identification` is absent because its value
    // was undefined.
    expect(sayText(after)).toBe('{"type":"say","param":{"from_client_id":34,"userid":12,"to_id":34,"content":"hi","type":0,"voice_time":0,"add_time":"2019-03-05 08:07"}}');
  });

  it('an own avatar that is empty travels as empty', () => {
    const r = buildRecord({ peer: 34, own: 12, profile: { nicheng: 'a', headerimage: '' }, identification: 0, now: now() }, { kind: 'text', typed: 'x' });
    expect(r.friend_avatar).toBe('');
  });

  it('the frames sent: login with its keys in order, say with only the record fields', () => {
    expect(loginText(12, '34')).toBe('{"type":"login","userid":12,"friendid":"34"}');
    // `local` and `client_id` are not in `SAY_FIELDS`, so what the screen adds to a record does
    // not travel.
    expect(sayText({ userid: 1, content: 'a', local: { key: 3 }, client_id: 9 } as never)).toBe('{"type":"say","param":{"userid":1,"content":"a"}}');
  });
});

describe('which pushed frames are for the screen', () => {
  it.each([
    ['a record for the user', '{"client_id":"12","content":"a"}', '12', true],
    ['the number 12 for the text "12"', '{"client_id":12,"content":"a"}', '12', true],
    ["another user's id", '{"client_id":13,"content":"a"}', '12', false],
    ['no client_id (a ping, the login answer)', '{"type":"ping"}', '12', false],
    ['an empty client_id', '{"client_id":"","content":"a"}', '', false],
    ['a null client_id', '{"client_id":null}', 'null', false],
    ['text that is not JSON', 'hello', '12', false],
    ['a JSON list', '[{"client_id":12}]', '12', false],
    ['a JSON number', '12', '12', false],
  ])('%s', (_n, frame, own, taken) => {
    // The own ids '' and 'null' are chosen to equal the text of the frame's `client_id`: those
    // rows pass only if empty and null are turned away before the ids are compared.
    expect(!!takeFrame(frame, own)).toBe(taken);
  });
});

describe('recognising a shown record in the history', () => {
  const mine = { userid: 12, to_id: 34, type: 0, content: 'hi', add_time: '2019-03-05 08:07' };
  it.each([
    ['same record id', { id: 5, content: 'x' }, { id: '5', content: 'y' }, true],
    ['other record ids', { id: 5, ...mine }, { id: 6, ...mine }, false],
    ['a drawn record without id and its stored copy', mine, { id: 9, ...mine, userid: '12' }, true],
    ['same text, another minute', mine, { id: 9, ...mine, add_time: '2019-03-05 08:08' }, false],
  ])('%s', (_n, shown, stored, same) => {
    // A shown record without an id falls back to its fields, compared as text, so 12 and '12'
    // agree; two ids that differ settle the matter even when every field is equal.
    expect(sameMessage(shown, stored)).toBe(same);
  });
  it('the index finds what a walk with sameMessage finds, the first in list order, and follows an adopted id', () => {
    // Holds the awkward cases: two equal records without an id (positions 0 and 3), id 7 used
    // twice (1 and 5), and the content 'b' both with an id (1) and without (2).
    const shown: ChatMessage[] = [
      { ...mine },
      { id: 7, ...mine, content: 'b' },
      { ...mine, content: 'b' },
      { ...mine },
      { id: 8, ...mine },
      { id: 7, ...mine, content: 'c' },
    ];
    const stored: ChatMessage[] = [
      { ...mine }, { id: 9, ...mine }, { id: '7', ...mine, content: 'b' }, { id: 8, ...mine, content: 'z' },
      { ...mine, content: 'b' }, { id: 10, ...mine, content: 'b' }, { id: 11, ...mine, content: 'none' }, { content: 'b' },
    ];
    const index = shownIndex(shown);
    // Compared by identity, as equal records occur more than once. The stored id '7' with content
    // 'b' hits position 1 by id and position 2 by fields, and the earlier one must win.
    for (const r of stored) expect(index.find(r)).toBe(shown.find((m) => sameMessage(m, r)));
    // The first drawn record takes id 9: a stored copy with another id no longer matches it.
    shown[0]!.id = 9;
    // Called after the id is set, because the index files the record under the id it now carries,
    // at its old place in the list.
    index.adopted(shown[0]!);
    expect(index.find({ id: 9, ...mine })).toBe(shown[0]);
    // With position 0 gone from the records matched by fields, the next equal one without an id is
    // position 3.
    expect(index.find({ id: 12, ...mine })).toBe(shown[3]);
    expect(index.find({ id: 12, ...mine })).toBe(shown.find((m) => sameMessage(m, { id: 12, ...mine })));
  });
});
