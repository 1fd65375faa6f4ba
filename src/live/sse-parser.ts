/** One Server-Sent Event as the live stream sends it. */
export type StreamEvent = { id: string | null; type: string; data: string };

/**
 * Reads a Server-Sent Events stream text as it arrives, in whatever pieces: a line may be split
 * across chunks, and lines end in "\n", "\r\n" or "\r". Comment lines (the heartbeat) and
 * unknown fields are skipped; an event without data is no event.
 */
export function createSseParser(onEvent: (event: StreamEvent) => void): (chunk: string) => void {
  let pending = '';
  let id: string | null = null;
  let type = '';
  let data: string[] = [];
  // A "\r" at the end of a chunk may be the first half of a "\r\n".
  let afterCarriageReturn = false;

  const line = (text: string) => {
    if (text === '') {
      if (data.length > 0) onEvent({ id, type: type || 'message', data: data.join('\n') });
      type = '';
      data = [];
      return;
    }
    if (text.startsWith(':')) return;
    const colon = text.indexOf(':');
    const field = colon < 0 ? text : text.slice(0, colon);
    let value = colon < 0 ? '' : text.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') data.push(value);
    else if (field === 'event') type = value;
    // The id lasts past its event: it is what a reconnect resumes from.
    else if (field === 'id' && !value.includes('\0')) id = value;
  };

  return (chunk) => {
    let text = chunk;
    if (afterCarriageReturn && text.startsWith('\n')) text = text.slice(1);
    afterCarriageReturn = text.endsWith('\r');
    pending += text;
    const parts = pending.split(/\r\n|\r|\n/);
    pending = parts.pop() ?? '';
    for (const part of parts) line(part);
  };
}
