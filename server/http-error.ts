/** A refusal with the status to answer and a text the merchant can read. */
export class HttpError extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
  }
}

export type Envelope<T> = { success: boolean; data: T | null; error: string | null };

export function ok<T>(data: T): Envelope<T> {
  return { success: true, data, error: null };
}

export function refusal(error: string): Envelope<null> {
  return { success: false, data: null, error };
}
