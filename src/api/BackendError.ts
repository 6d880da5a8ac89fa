/** The one failure of every exchange with the backend: network, decoding, parsing or a member of the wrong type. */
export class BackendError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BackendError';
  }
}
