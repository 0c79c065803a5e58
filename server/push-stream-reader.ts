// For the tests: a push stream of a running venue server, read push event by push event.

export interface PushStreamEvent {
  /** The event's `id:` field. */
  id: string | undefined;
  /** Its `data:` field, parsed. */
  data: { data: Record<string, string> };
  /** The whole event as it came, without the blank line that ends it. */
  text: string;
}

export interface PushStreamReader {
  response: Response;
  next(): Promise<PushStreamEvent>;
  close(): void;
}

export async function openPushStream(
  web: string,
  { headers = {}, query = '' }: { headers?: Record<string, string>; query?: string } = {},
): Promise<PushStreamReader> {
  const controller = new AbortController();
  const response = await fetch(`${web}push/stream${query}`, { headers, signal: controller.signal });
  if (!response.body) throw new Error('no body');
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  return {
    response,
    async next() {
      for (;;) {
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const text = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const lines = text.split('\n');
          if (!lines.includes('event: push')) continue;
          const field = (name: string) =>
            lines.find((line) => line.startsWith(`${name}: `))?.slice(name.length + 2);
          const data = JSON.parse(field('data') ?? 'null') as PushStreamEvent['data'];
          return { id: field('id'), data, text };
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        buffer += value;
      }
    },
    close: () => controller.abort(),
  };
}
