/**
 * A request body that is JSON text already, as text or as its UTF-8 bytes: sent as it is, never
 * encoded again. Written out (`JSON.stringify`) it is the value it holds, so a recorded request
 * reads as the value sent.
 */
export class JsonText {
  constructor(readonly body: string | Uint8Array) {}

  get text(): string {
    return typeof this.body === 'string' ? this.body : Buffer.from(this.body).toString('utf8');
  }

  toJSON(): unknown {
    return JSON.parse(this.text);
  }
}
