/** A fake backend for tests: answers requests by endpoint with given bytes, and records them. */

export interface FakeReply {
  body: string | Uint8Array;
  status?: number;
  contentType?: string | null;
}

export interface RecordedRequest {
  url: string;
  endpoint: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/** A reply whose body is JSON text (a string is sent as it stands, anything else is stringified). */
export function json(body: unknown, status = 200, contentType = 'application/json'): FakeReply {
  return { body: typeof body === 'string' ? body : JSON.stringify(body), status, contentType };
}

type Answer =
  | FakeReply
  | Error
  | ((request: RecordedRequest) => FakeReply | Error | Promise<FakeReply | Error>);

export interface FakeBackend {
  requests: RecordedRequest[];
  /** Requests sent to one endpoint, e.g. "dashboard.php". */
  sent(endpoint: string): RecordedRequest[];
  /** Sets the answers for an endpoint; a list is used in turn, its last entry repeating. */
  on(endpoint: string, ...answers: Answer[]): FakeBackend;
  /** Holds the next reply of an endpoint until release() is called. */
  hold(endpoint: string): { release: () => void };
}

export function fakeBackend(): FakeBackend {
  const answers = new Map<string, Answer[]>();
  const held = new Map<string, Promise<void>>();
  const requests: RecordedRequest[] = [];

  const fetch = jest.fn(async (input: string, init: RequestInit = {}) => {
    const url = String(input);
    const headers: Record<string, string> = { ...(init.headers as Record<string, string>) };
    const request: RecordedRequest = {
      url,
      endpoint: url.slice(url.lastIndexOf('/') + 1),
      method: init.method ?? 'GET',
      headers,
      body: init.body === undefined ? undefined : String(init.body),
    };
    requests.push(request);
    const gate = held.get(request.endpoint);
    if (gate) {
      held.delete(request.endpoint);
      await gate;
    }
    const queue = answers.get(request.endpoint);
    if (!queue || queue.length === 0) throw new TypeError(`Network request failed: ${url}`);
    const next = queue.length > 1 ? queue.shift()! : queue[0];
    const answer = typeof next === 'function' ? await next(request) : next;
    if (answer instanceof Error) throw answer;
    const responseHeaders = new Headers();
    if (answer.contentType !== null) {
      responseHeaders.set('Content-Type', answer.contentType ?? 'application/json');
    }
    const bytes =
      typeof answer.body === 'string' ? new TextEncoder().encode(answer.body) : answer.body;
    return new Response(bytes as BodyInit, {
      status: answer.status ?? 200,
      headers: responseHeaders,
    });
  });
  globalThis.fetch = fetch as unknown as typeof globalThis.fetch;

  const backend: FakeBackend = {
    requests,
    sent: (endpoint) => requests.filter((request) => request.endpoint === endpoint),
    on(endpoint, ...list) {
      answers.set(endpoint, list);
      return backend;
    },
    hold(endpoint) {
      let release = () => {};
      held.set(endpoint, new Promise<void>((resolve) => (release = resolve)));
      return { release: () => release() };
    },
  };
  return backend;
}
