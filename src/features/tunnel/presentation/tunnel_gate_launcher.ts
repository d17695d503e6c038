import { hasVpnService } from '../../../core/network/netbird_tunnel';
import type { Clock } from '../../../core/platform/clock';
import type { OfflineDoors } from './offline_doors';

/**
 * Runs the tunnel gate where the platform has a VPN service; its page's code is fetched only
 * there, so a start without one (every browser) does not wait for it.
 */
export async function runTunnelGate(dark: boolean, doors: OfflineDoors, clock: Clock): Promise<void> {
  if (!hasVpnService()) return;
  const { TunnelGate } = await import('./tunnel_gate');
  await TunnelGate.run(dark, doors, clock);
}
