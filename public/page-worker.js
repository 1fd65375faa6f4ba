/**
 * Asks for one page of a long list and reads its JSON here, off the page's own thread, for
 * `src/offline/page-request.web.ts`. A page of 1,000 records read on the page's thread is one
 * task of 50–90 ms on a mid-range phone; here it is none, and the records go back in slices, each
 * copied into the page in a short task of its own.
 *
 * A message asks: { id, url, headers, credentials } for a page, { abort: id } to stop one.
 * It is answered with { id, records } for each slice, then { id, status, statusText, headers,
 * data, sliced } (a sliced answer's `data.data` is filled from the slices), or { id, failed }.
 */
'use strict';

const SLICE_RECORDS = 100;
const running = new Map();

self.onmessage = (event) => {
  const message = event.data;
  if (message && message.abort !== undefined) {
    const controller = running.get(message.abort);
    if (controller) controller.abort();
    running.delete(message.abort);
    return;
  }
  const controller = new AbortController();
  running.set(message.id, controller);
  answer(message, controller.signal).finally(() => running.delete(message.id));
};

async function answer({ id, url, headers, credentials }, signal) {
  let response;
  let text;
  try {
    response = await fetch(url, { headers, credentials, signal });
    text = await response.text();
  } catch {
    // Stopped by the page, which has already settled its side; anything else reached nothing.
    if (!signal.aborted) self.postMessage({ id, failed: 'network' });
    return;
  }
  if (signal.aborted) return;
  const head = {};
  response.headers.forEach((value, name) => {
    head[name] = value;
  });
  // As axios reads an answer: JSON where it is JSON, the text as it is otherwise.
  let data = text;
  if (text !== '') {
    try {
      data = JSON.parse(text);
    } catch {
      data = text;
    }
  }
  const records = data && typeof data === 'object' && Array.isArray(data.data) ? data.data : null;
  const sliced = records !== null && records.length > SLICE_RECORDS;
  if (sliced) {
    for (let from = 0; from < records.length; from += SLICE_RECORDS) {
      self.postMessage({ id, records: records.slice(from, from + SLICE_RECORDS) });
    }
    data.data = [];
  }
  self.postMessage({
    id,
    status: response.status,
    statusText: response.statusText,
    headers: head,
    data,
    sliced,
  });
}
