// Close codes that every WebSocket of the backend (chat relay, room signalling) uses for the
// bounds it keeps, so that a client can tell a dropped connection from a refused one.

export const BOUND_CLOSE = {
  /** the client did not read what was sent to it and its queue on the server overflowed */
  queueFull: 4090,
  /** the client sent frames faster than the socket's rate */
  tooManyFrames: 4091,
} as const;
