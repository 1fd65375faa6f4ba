/*
 * Feeds the parser stream text cut in different places and checks that the same events come out,
 * whatever the chunk borders.
 */
import { createSseParser, type StreamEvent } from './sse-parser';

function parse(chunks: string[]): StreamEvent[] {
  const events: StreamEvent[] = [];
  const push = createSseParser((event) => events.push(event));
  for (const chunk of chunks) push(chunk);
  return events;
}

const ORDER = 'id: 7\nevent: order.created\ndata: {"id":"o1"}\n\n';

describe('createSseParser', () => {
  it.each([
    ['whole', [ORDER]],
    ['split mid-line', ['id: 7\nevent: order.cr', 'eated\ndata: {"id"', ':"o1"}\n', '\n']],
    ['one character at a time', ORDER.split('')],
    [
      'with CRLF split between CR and LF',
      ['id: 7\r', '\nevent: order.created\r\ndata: {"id":"o1"}\r\n\r\n'],
    ],
    ['after a heartbeat', [': heartbeat\n\n', ORDER]],
  ])('reads an event sent %s', (_case, chunks) => {
    expect(parse(chunks)).toEqual([{ id: '7', type: 'order.created', data: '{"id":"o1"}' }]);
  });

  // The second event has no id line and still reports "3", while its type does not carry over from
  // one event to the next. "event: y" has no data, so nothing is sent for it.
  it('keeps the last id for events without one, joins data lines and skips empty events', () => {
    expect(
      parse([
        'id: 3\ndata: a\n\n',
        'event: x\ndata: b\ndata: c\n\n',
        'event: y\n\n',
        'retry: 10\n',
      ]),
    ).toEqual([
      { id: '3', type: 'message', data: 'a' },
      { id: '3', type: 'x', data: 'b\nc' },
    ]);
  });

  // The blank line is what ends an event; a stream cut off before it must not deliver half of one.
  it('does not send an event whose blank line has not come yet', () => {
    expect(parse(['id: 1\nevent: order.created\ndata: {}\n'])).toEqual([]);
  });
});
