/**
 * A request body that is JSON text already: sent as it is, never encoded again. Written out
 * (`JSON.stringify`) it is the value it holds, so a recorded request reads as the value sent.
 */
export class JsonText {
  constructor(readonly text: string) {}

  toJSON(): unknown {
    return JSON.parse(this.text);
  }
}
