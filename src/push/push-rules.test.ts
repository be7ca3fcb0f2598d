/*
 * Feeds literal inputs to the push rules and compares what they return, with no mocks or bridge.
 * The tables concentrate on loosely typed data: flags sent as text, missing fields, and names
 * every object inherits. Expected texts are written out in full, so a changed constant fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  dialogText,
  isForeground,
  logValue,
  notificationKey,
  payloadOf,
  pushState,
  targetOf,
} from './push-rules.ts';

describe('the type table', () => {
  // "constructor" and "__proto__" would find something on a plain object; a Map lookup sees its
  // own entries alone. Matching is case-sensitive.
  it.each([
    ['newMessage', 'messages'],
    ['buddyRequest', 'buddies'],
    ['buddyRequestAccepted', 'buddies'],
    ['forumTopicUpdate', 'forum'],
    ['newForumPost', 'forum'],
    ['newComment', 'gallery'],
    ['news', 'news'],
    ['adminNews', 'news'],
    ['detours', 'detours'],
    ['constructor', undefined],
    ['__proto__', undefined],
    ['NEWMESSAGE', undefined],
    ['', undefined],
  ])('%s opens %s', (type, target) => {
    expect(targetOf(type)).toBe(target);
  });
});

describe('the state of a notification', () => {
  // Foreground wins over coldstart when both are set. The number 1 and the text "true" don't count
  // as set, so those rows fall through to background.
  it.each([
    [{ foreground: true }, 'foreground'],
    [{ foreground: '1' }, 'foreground'],
    [{ foreground: 1 }, 'background'],
    [{ foreground: 'true' }, 'background'],
    [{ foreground: false, coldstart: true }, 'coldstart'],
    [{ foreground: '1', coldstart: true }, 'foreground'],
    [{ foreground: '0', coldstart: false }, 'background'],
    [{}, 'background'],
  ])('%j is %s', (data: Record<string, unknown>, state) => {
    expect(pushState(data)).toBe(state);
    expect(isForeground(data.foreground)).toBe(state === 'foreground');
  });
});

describe('the dialog text', () => {
  it.each([
    [true, 'Neuer Beitrag. Möchtest Du die Seite neu laden?'],
    [false, 'Neuer Beitrag. Möchtest Du zu dieser Seite wechseln?'],
  ])('target is the active page: %s', (active, text) => {
    expect(dialogText('Neuer Beitrag', active)).toBe(text);
  });
});

describe('the payload of a bridge event', () => {
  it('takes the notification’s own foreground and coldstart fields first, else the plug-in’s', () => {
    // The notification's own "1" stays a string and beats the event's false, while coldstart,
    // absent from the data, is filled in from the event.
    expect(
      payloadOf({
        foreground: false,
        coldstart: true,
        message: 'm',
        additionalData: { type: 'news', foreground: '1' },
      }),
    ).toEqual({ message: 'm', additionalData: { type: 'news', foreground: '1', coldstart: true } });
  });

  it.each([
    ['no additional data', { message: 'x', foreground: true, coldstart: false }],
    [
      'additional data that is no record',
      { message: 'x', foreground: true, coldstart: false, additionalData: [1] },
    ],
  ])('reads %s as empty data', (_name, event) => {
    expect(payloadOf(event)).toEqual({
      message: 'x',
      additionalData: { foreground: true, coldstart: false },
    });
  });

  it.each([null, undefined, 'push', 7])('reads %j as no payload', (event) => {
    expect(payloadOf(event)).toBeUndefined();
  });

  // The object could be turned into "x"; the message must become empty instead of calling its
  // toString.
  it('keeps a message that is no text from becoming one', () => {
    expect(payloadOf({ message: { toString: () => 'x' }, additionalData: {} })?.message).toBe('');
  });
});

describe('log values', () => {
  // The last row keeps 500 of 600 characters and appends the ellipsis, giving 501.
  it.each([
    ['a text', 'abc', 'abc'],
    ['a number', 7, '7'],
    ['nothing', undefined, ''],
    ['a record', { id: 3 }, '{"id":3}'],
    ['a huge text', 'x'.repeat(600), `${'x'.repeat(500)}…`],
  ])('%s', (_name, value, text) => {
    expect(logValue(value)).toBe(text);
  });
});

describe('telling notifications apart', () => {
  // The field name is part of the key, so equal values in different fields stay apart. An empty id
  // is no key.
  it.each([
    [{ notId: '17' }, 'notId:17'],
    [{ 'google.message_id': '0:1' }, 'google.message_id:0:1'],
    [{ id: 4 }, 'id:4'],
    [{ type: 'news' }, undefined],
    [{ id: '' }, undefined],
  ])('%j', (data, key) => {
    expect(notificationKey(data)).toBe(key);
  });
});
