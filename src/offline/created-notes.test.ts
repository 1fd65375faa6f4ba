/*
 * Checks how notes on records created offline are read from text, used to redirect or refuse later
 * writes, and finally dropped. The tables in the middle share one set of notes, filled once and
 * then only read. The last test drives its own set with a clock it moves by hand, since age and
 * queued writes together decide when a note goes.
 */
import {
  CREATED_NOTE_KEEP_MS,
  createCreatedNotes,
  createdNoteRecord,
  parseCreatedNote,
} from './created-notes';
import { makeSyncAction } from './queue-format';

describe('reading a stored note', () => {
  it.each<[string, string, ReturnType<typeof parseCreatedNote>]>([
    [
      'a stored create',
      '{"kind":"created","path":"/api/products/t1","stored":"/api/products/9","at":5}',
      { path: '/api/products/t1', stored: '/api/products/9', at: 5 },
    ],
    [
      'a refused create',
      '{"kind":"created","path":"/api/products/t1","stored":null,"at":5}',
      { path: '/api/products/t1', stored: null, at: 5 },
    ],
    // Kept, with the oldest date, so it goes once nothing refers to it.
    [
      'a note without a date',
      '{"kind":"created","path":"/a/t","stored":"/a/1"}',
      { path: '/a/t', stored: '/a/1', at: 0 },
    ],
    ['a note of another kind', '{"kind":"moved","path":"/a/t","stored":"/a/1"}', undefined],
    ['an empty path', '{"kind":"created","path":"","stored":"/a/1"}', undefined],
    ['an empty stored path', '{"kind":"created","path":"/a/t","stored":""}', undefined],
    ['text that is not JSON', '{"kind":', undefined],
    ['a list', '[1]', undefined],
  ])('%s', (_name, text, note) => {
    expect(parseCreatedNote(text)).toEqual(note);
  });
});

describe('what a queue knows of records created offline', () => {
  const notes = createCreatedNotes(() => 1_000);
  // A note with a stored path feeds `resolve`, one with null feeds `neverCreated`; t1 and t2 stand
  // for the two cases.
  notes.learn([
    createdNoteRecord({ path: '/api/products/t1', stored: '/api/products/s%2F1', at: 1 }),
    createdNoteRecord({ path: '/api/products/t2', stored: null, at: 1 }),
  ]);

  // For t1/images the whole path is looked up first, then the part before the last slash, which is
  // found, and "/images" is put back. For t10 the lookups go up to "/api" without a match, so the
  // url stays.
  it.each([
    ['/api/products/t1', '/api/products/s%2F1'],
    ['/api/products/t1/images', '/api/products/s%2F1/images'],
    ['/api/products/t1?fields=all', '/api/products/s%2F1?fields=all'],
    // Another record whose id only begins the same way.
    ['/api/products/t10', '/api/products/t10'],
    ['/api/orders/o1', '/api/orders/o1'],
  ])('sends a write to %s to %s', (url, sent) => {
    expect(notes.resolve(url)).toBe(sent);
  });

  it.each([
    ['/api/products/t2', true],
    ['/api/products/t2/images', true],
    ['/api/products/t20', false],
    ['/api/products/t1', false],
  ])('tells whether %s goes to a record never created: %s', (url, never) => {
    expect(notes.neverCreated(url)).toBe(never);
  });

  it('keeps a note while a queued write refers to its temporary path or it is younger than the keep time', () => {
    let time = 0;
    const aged = createCreatedNotes(() => time);
    const first = aged.created('/api/products/t1', '7');
    // `created` only returns the note; `stale` considers it once `written` has marked it as
    // stored.
    aged.written([], [first]);
    time = CREATED_NOTE_KEEP_MS - 1;
    aged.written([], [aged.refused('/api/products/t2')]);
    time = CREATED_NOTE_KEEP_MS + 1;
    const edit = makeSyncAction('/api/products/t2', 'PATCH', {});
    // The limit is now 1: the t1 note dates from 0 and is stale, the t2 note from just below the
    // keep time and is still young.
    expect(aged.stale([edit])).toEqual([createdNoteRecord(first).key]);
    time = 2 * CREATED_NOTE_KEEP_MS;
    // By now the t2 note is too old as well, by one millisecond, and only the queued edit keeps
    // it. The t1 key is listed again because `stale` removes nothing itself.
    expect(aged.stale([edit])).toEqual([createdNoteRecord(first).key]);
    expect(aged.stale([]).length).toBe(2);
  });
});
