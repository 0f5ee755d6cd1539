// Sizes the page and the host agree on for the mpv engine's messages. A longer address than any real
// stream has is refused before it is sent, so a hostile list cannot make the page send an oversized frame.

/** The largest message, in bytes, the host's engine endpoint takes; a larger frame ends the connection. */
export const maxEngineMessageBytes = 64 * 1024;

/** The longest stream address, in characters, the engine opens (real ones, tokens included, stay far below). */
export const maxStreamAddressLength = 16 * 1024;

export const tooLongAddressText = 'the stream address is too long';
