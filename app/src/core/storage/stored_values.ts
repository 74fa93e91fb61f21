/** How the preference store's strings read as typed values; any other shape reads as absent. */
export function boolFromStored(raw: string | null): boolean | null {
  return raw === 'true' ? true : raw === 'false' ? false : null;
}

export function intFromStored(raw: string | null): number | null {
  return raw !== null && /^-?\d+$/.test(raw.trim()) ? Number.parseInt(raw, 10) : null;
}
