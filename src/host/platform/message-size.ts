// The bridge carries small records. A reply or push of many megabytes holds the
// page, and every other call behind it, while it crosses; larger data reaches
// the page another way (scaled down on the host, or by a URL of the app's origin).

export const MAX_BRIDGE_MESSAGE_BYTES = 1024 * 1024;

/** Why `value` may not cross the bridge as `what`, or null when it fits. */
export function oversizeMessage(what: string, value: unknown): string | null {
  const size = Buffer.byteLength(JSON.stringify(value) ?? '');
  return size > MAX_BRIDGE_MESSAGE_BYTES
    ? `${what} is too large for the bridge (${size} bytes, at most ${MAX_BRIDGE_MESSAGE_BYTES})`
    : null;
}
