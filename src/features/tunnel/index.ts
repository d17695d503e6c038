export { GateApp, showGate } from './presentation/gate_app';
export { CrossFade, GateErrorBanner, GateFrame, GateIcon, GateProgressView } from './presentation/gate_views';
export type { OfflineDoors } from './presentation/offline_doors';
export { runTunnelGate } from './presentation/tunnel_gate_launcher';
