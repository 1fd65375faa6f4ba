/*
 * Checks how a replayed upload's result becomes a photo outcome, and how settled outcomes then
 * rewrite the images of a queued write. The upload cases pass through the real `replayOutcome`
 * before `uploadOutcome`, each with upload support of its own, so nothing learnt in one case
 * reaches the next. The image cases share one set of outcomes, settled while the group is being
 * defined; `resolve` only reads it, so their order does not matter.
 */
import { PhotoNotKept, photoFileEntry } from './photo-entries';
import { createPhotoOutcomes, uploadOutcome } from './photo-outcomes';
import { replayOutcome, type SendResult } from './replay-outcome';
import { createUploadSupport } from './upload-support';

/**
 * Without `error` the failure has no body, hence no reason to tell the merchant.
 */
const refused = (status: number, error?: string): SendResult => ({
  failure: Object.assign(new Error('Refused'), { status, body: error ? { error } : undefined }),
});
const stored = (data: unknown): SendResult => ({ answer: { status: 201, data } });

describe('what became of an upload', () => {
  it.each<[string, SendResult, 'unknown' | 'yes', ReturnType<typeof uploadOutcome>]>([
    [
      'stored',
      stored({ success: true, data: { url: '/uploads/a.jpg' } }),
      'unknown',
      { outcome: { path: '/uploads/a.jpg' } },
    ],
    [
      'answered without a path',
      stored({ success: true, data: {} }),
      'yes',
      { outcome: 'removed', error: 'The back-end gave no address for the photo.' },
    ],
    // An address only this device can open is no path at all.
    [
      'answered with a device address',
      stored({ success: true, data: { url: 'file:///a.jpg' } }),
      'yes',
      { outcome: 'removed', error: 'The back-end gave no address for the photo.' },
    ],
    ['the first upload answered 404: no uploads', refused(404), 'unknown', { outcome: 'fallback' }],
    ['405 before any upload worked', refused(405), 'unknown', { outcome: 'fallback' }],
    ['404 once uploads worked', refused(404), 'yes', { outcome: 'removed', error: undefined }],
    [
      'refused with the reason',
      refused(415, 'Only JPEG, PNG, WebP and HEIC photos can be uploaded'),
      'yes',
      { outcome: 'removed', error: 'Only JPEG, PNG, WebP and HEIC photos can be uploaded' },
    ],
    [
      'gone from the device',
      { failure: new PhotoNotKept('p1') },
      'unknown',
      { outcome: 'removed', error: 'it is no longer on this device' },
    ],
  ])('%s', (_name, result, known, expected) => {
    const uploads = createUploadSupport();
    // What is known beforehand decides a 404: with nothing known it means fallback, after a stored
    // upload it means the photo is removed.
    if (known === 'yes') uploads.worked();
    const step = replayOutcome(result);
    const answer = 'answer' in result ? result.answer : undefined;
    // `toEqual` treats an undefined `error` and a missing one alike.
    expect(uploadOutcome(step, answer, uploads)).toEqual(expected);
    // The first stored upload says uploads work; a later 404 is then a failure like any other.
    if (typeof expected.outcome === 'object') expect(uploads.state()).toBe('yes');
  });
});

describe("a write's images once its photos' uploads are settled", () => {
  const [front, side, back] = ['f1', 's1', 'b1'].map((id) => photoFileEntry('file:///kept/', id));
  // The suffix shows in the result which entries went through `fallbackEntry`.
  const outcomes = createPhotoOutcomes({ fallbackEntry: (entry) => `${entry}#kept` });
  outcomes.settle('f1', { path: '/uploads/f.jpg' });
  outcomes.settle('s1', 'removed');
  outcomes.settle('b1', 'fallback');

  it('names each by its path, leaves out the refused one and keeps the rest in place', () => {
    // Five entries become four: the first and last name no kept photo and pass through, while
    // `side` was settled as removed.
    const data = { name: 'Lamp', images: ['/uploads/old.jpg', front, side, back, 'w1'] };
    expect(outcomes.resolve(data)).toEqual({
      name: 'Lamp',
      images: ['/uploads/old.jpg', '/uploads/f.jpg', `${back}#kept`, 'w1'],
    });
  });

  it.each([
    ['a write without images', { status: 'PAID' }],
    ['images of photos not settled', { images: [photoFileEntry('file:///kept/', 'x1')] }],
    ['no body', null],
  ])('gives %s back as it was', (_name, data) => {
    // `toBe` demands the very same object, not an equal copy; x1 is a readable photo id, but no
    // outcome was settled for it.
    expect(outcomes.resolve(data)).toBe(data);
  });
});
