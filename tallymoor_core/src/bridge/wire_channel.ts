/** One text-message connection between the screen and the device. */
export interface WireChannel {
  send(text: string): void;
  /**
   * One message given in pieces, sent as they come where the transport can: a large answer
   * is then never held as one text.
   */
  sendParts?(parts: Iterable<string>): void;
  onMessage(handler: (text: string) => void): void;
  onClose(handler: () => void): void;
  /** `code` and `reason` reach the other side where the transport carries them. */
  close(code?: number, reason?: string): void;
}

/** Two channels joined back to back, for the services called in-process (tests, tools). */
export function channelPair(): [WireChannel, WireChannel] {
  const make = () => ({
    message: [] as ((text: string) => void)[],
    close: [] as (() => void)[],
    closed: false,
  });
  const a = make();
  const b = make();
  const end = (self: ReturnType<typeof make>, peer: ReturnType<typeof make>): WireChannel => ({
    // Delivery is asynchronous, as on a socket: a caller never sees its answer re-entrantly.
    send: (text) => {
      if (self.closed) return;
      queueMicrotask(() => {
        if (!peer.closed) for (const h of peer.message) h(text);
      });
    },
    onMessage: (h) => {
      self.message.push(h);
    },
    onClose: (h) => {
      self.close.push(h);
    },
    close: () => {
      for (const side of [self, peer]) {
        if (side.closed) continue;
        side.closed = true;
        for (const h of side.close) h();
      }
    },
  });
  return [end(a, b), end(b, a)];
}
