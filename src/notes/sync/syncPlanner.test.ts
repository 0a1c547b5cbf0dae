/*
 * Exercises three pure helpers of the sync planner on plain values, so neither a bridge nor a
 * network has to be set up. Two tables cover the recognition of ids and the comparison of file
 * keys. One shared note and session pair then goes through the building of a push request, with
 * and without the session.
 */
import { describe, expect, it } from 'vitest';
import { buildPushRequest, isUuid, sameFileKey } from './syncPlanner';
import type { NoteRecord, SessionRecord } from '../../bridge/contract/index.js';

describe('isUuid', () => {
  it.each([
    ['5d3c1f7e-9a2b-4c6d-8e0f-123456789abc', true],
    ['5D3C1F7E-9A2B-4C6D-8E0F-123456789ABC', true],
    // Version and variant nibbles are not checked: every 8-4-4-4-12 id is pushed.
    ['00000001-aaaa-0bbb-0ccc-dddddddddddd', true],
    [' 5d3c1f7e-9a2b-4c6d-8e0f-123456789abc', false],
    ['5d3c1f7e-9a2b-4c6d-8e0f-123456789abcd', false],
    ['welcome-5d3c1f7e-9a2b-4c6d-8e0f-123456789abc', false],
    ['', false],
  ])('%j → %s', (id, expected) => {
    expect(isUuid(id)).toBe(expected);
  });
});

describe('sameFileKey', () => {
  // Null, undefined and the empty string each reduce to null before the comparison, which is why
  // the first three rows match. Real keys are compared exactly, so 'k' and 'K' differ.
  it.each([
    [null, undefined, true],
    ['', null, true],
    ['', undefined, true],
    ['k', 'k', true],
    ['k', '', false],
    ['k', 'K', false],
  ])('%j and %j → %s', (a, b, expected) => {
    expect(sameFileKey(a, b)).toBe(expected);
  });
});

describe('buildPushRequest', () => {
  const note = {
    remoteId: 'id',
    title: '',
    summaryPreview: '',
    starred: 0,
    createdAt: '2025-12-01 10:00:00',
    updatedAt: '2025-12-02T10:00:00.000Z',
  } as NoteRecord;
  const session = {
    sourceLang: '',
    targetLanguage: 'ja',
    translationEnabled: 1,
    summaryEnabled: 0,
    startTime: null,
    endTime: '',
  } as SessionRecord;

  it('sends empty texts as null, flags as booleans, times as stored, and leaves out what is absent', () => {
    expect(buildPushRequest(note, session, { summary: '# S' })).toEqual({
      note: {
        id: 'id',
        title: null,
        summaryPreview: null,
        starred: false,
        createdAt: '2025-12-01 10:00:00',
        updatedAt: '2025-12-02T10:00:00.000Z',
      },
      session: {
        sourceLang: null,
        targetLanguage: 'ja',
        translationEnabled: true,
        summaryEnabled: false,
        startTime: null,
        endTime: null,
      },
      summaryMarkdown: '# S',
    });
    // Absence gets its own check because toEqual treats a property set to undefined like a missing
    // one.
    expect(buildPushRequest(note, undefined, {})).not.toHaveProperty('session');
  });
});
