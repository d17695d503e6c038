import { Json } from './json';

const LF = 0x0a;
const CR = 0x0d;

/**
 * Turns the bytes of an event stream into lines: UTF-8 (malformed bytes throw), split at
 * "\n", "\r\n" or "\r", line ends dropped. A "\r\n" split across two chunks is one line end.
 */
export class SseLineDecoder {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  private partial = '';
  private afterCr = false;

  push(bytes: Uint8Array): string[] {
    return this.split(this.decoder.decode(bytes, { stream: true }));
  }

  /** The end of the body: the last line even without its line end. */
  end(): string[] {
    const lines = this.split(this.decoder.decode());
    if (this.partial !== '') lines.push(this.partial);
    this.partial = '';
    return lines;
  }

  private split(text: string): string[] {
    const lines: string[] = [];
    let start = 0;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (this.afterCr) {
        this.afterCr = false;
        if (code === LF) {
          start = i + 1;
          continue;
        }
      }
      if (code === LF || code === CR) {
        lines.push(this.partial + text.slice(start, i));
        this.partial = '';
        start = i + 1;
        this.afterCr = code === CR;
      }
    }
    this.partial += text.slice(start);
    return lines;
  }
}

/** What one line completes: an event to dispatch, or a new reconnect floor. */
export type SseFrame = { readonly kind: 'event'; readonly data: string; readonly id: string | null } | { readonly kind: 'retry'; readonly ms: number };

/**
 * The field grammar of one connection. An event's `id` is null when no "id" line came with
 * it, so the last event id the client holds stays as it was.
 */
export class SseFrameParser {
  private data: string[] = [];
  private pendingId: string | null = null;

  line(line: string): SseFrame | null {
    if (line === '') {
      const frame: SseFrame | null = this.data.length > 0 ? { kind: 'event', data: this.data.join('\n'), id: this.pendingId } : null;
      this.data = [];
      this.pendingId = null;
      return frame;
    }
    if (line.startsWith(':')) return null;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    switch (field) {
      case 'data':
        this.data.push(value);
        return null;
      case 'id':
        this.pendingId = value;
        return null;
      case 'retry': {
        const ms = Json.intOrNull(value);
        return ms !== null && ms >= 0 ? { kind: 'retry', ms } : null;
      }
      default:
        return null;
    }
  }
}
