const hexId = /^[0-9a-f]{24}$/i;

/** A record id as route params carry it: 24 hex digits. */
export function isRecordId(id: string | undefined): id is string {
  return id !== undefined && hexId.test(id);
}
