// Test double of the browser's AudioContext, for the audio player's and the sound prompt's tests.

/**
 * Just enough of an AudioContext: it starts suspended like a page without a gesture, `resume`
 * runs it, and every started source is recorded with the file it plays.
 */
export class FakeAudioContext extends EventTarget {
  state: AudioContextState = "suspended";
  readonly sampleRate = 22050;
  readonly destination = {} as AudioDestinationNode;
  readonly started: { file: string; volume: number }[] = [];
  stopped = 0;
  decoded: string[] = [];
  /** A running context the browser suspends again (a phone putting the tab in the background). */
  refuseResume = false;
  private readonly _gain = { gain: { value: 1 }, connect() {} };

  createGain() {
    return this._gain as unknown as GainNode;
  }
  createBuffer() {
    return { file: "(silence)" } as unknown as AudioBuffer;
  }
  createBufferSource() {
    const context = this;
    const source = {
      buffer: null as (AudioBuffer & { file?: string }) | null,
      onended: null,
      connect() {},
      disconnect() {},
      start() {
        const file = source.buffer?.file ?? "?";
        if (file !== "(silence)") context.started.push({ file, volume: context._gain.gain.value });
      },
      stop() {
        context.stopped += 1;
      },
    };
    return source as unknown as AudioBufferSourceNode;
  }
  decodeAudioData(bytes: ArrayBuffer, resolve: (buffer: AudioBuffer) => void) {
    const file = new TextDecoder().decode(bytes);
    this.decoded.push(file);
    resolve({ file } as unknown as AudioBuffer);
    return Promise.resolve({ file } as unknown as AudioBuffer);
  }
  async resume() {
    if (this.refuseResume) return;
    this.setState("running");
  }
  async close() {
    this.setState("closed");
  }
  setState(state: AudioContextState) {
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}
