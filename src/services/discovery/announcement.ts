// The discovery datagram: "CORLEN;1;" followed by the compact JSON object
// {"id":<uid>,"sp":<service port>,"dn":<display name>}. The same bytes serve as
// announcement, query and reply.
import { z } from "zod";

/** Text every discovery datagram starts with; "1" is the format version. */
export const announcementPrefix = "CORLEN;1;";

/** What a discovery datagram carries. */
export interface DiscoveryAnnouncement {
  uid: string;
  servicePort: number;
  displayName: string;
}

const announcementSchema = z.object({
  id: z.string(),
  // A port that could never be connected to is refused here, before anyone
  // builds a URL from it.
  sp: z.number().int().min(1).max(65535),
  dn: z.string(),
});

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8");

/** The datagram bytes announcing `uid` with its display name and service port. */
export function encodeAnnouncement(announcement: DiscoveryAnnouncement): Uint8Array {
  const body = JSON.stringify({ id: announcement.uid, sp: announcement.servicePort, dn: announcement.displayName });
  return encoder.encode(announcementPrefix + body);
}

const logRejected = (error: unknown) => console.error("Unknown error:", error);

/**
 * The announcement in a received datagram, or undefined. A datagram without the
 * prefix is dropped silently; one whose JSON does not parse or does not fit is
 * reported to `onRejected` (by default logged) and dropped. Members other than
 * id, sp and dn are ignored.
 */
export function parseAnnouncement(
  datagram: Uint8Array,
  onRejected: (error: unknown) => void = logRejected,
): DiscoveryAnnouncement | undefined {
  const text = decoder.decode(datagram);
  if (!text.startsWith(announcementPrefix)) return undefined;
  try {
    const parsed = announcementSchema.parse(JSON.parse(text.slice(announcementPrefix.length)));
    return { uid: parsed.id, servicePort: parsed.sp, displayName: parsed.dn };
  } catch (error) {
    onRejected(error);
    return undefined;
  }
}
