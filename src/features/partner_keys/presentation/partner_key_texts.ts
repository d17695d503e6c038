import { format } from 'date-fns';
import { es } from 'date-fns/locale';

import type { PartnerKey } from '../domain/partner_key';

/** The allowed addresses as typed: split at every run of commas and blanks, empty parts dropped. */
export function splitAddresses(text: string): string[] {
  return text
    .split(/[,\s]+/)
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

const when = (d: Date) => format(d, 'd MMM yyyy HH:mm', { locale: es });

/** "opk_ab12… · activa · caduca 1 jun 2030 00:00 · sin usar". */
export function keyStatusLine(key: PartnerKey, nowMs: number): string {
  const state = !key.enabled ? 'desactivada' : key.isExpiredAt(nowMs) ? 'caducada' : 'activa';
  return [
    `${key.keyPrefix}…`,
    state,
    ...(key.expiresAt !== null ? [`caduca ${when(key.expiresAt)}`] : []),
    key.lastUsedAt !== null ? `último uso ${when(key.lastUsedAt)}` : 'sin usar',
  ].join(' · ');
}
