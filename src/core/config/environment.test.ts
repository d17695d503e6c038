/*
 * Checks how Environment turns its process-wide state into hosts, joined URLs and certificate
 * decisions. The tests move the host and enter nodes through one shared ActiveHost, then read the
 * outcome back from Environment, since both work on the same module state. That state outlives a
 * test, so it is configured again before each one, which puts the LAN host back with no master and
 * no node.
 */
import { testDeployment } from './testing/test_deployment';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeploymentSettings } from './deployment';
import { Environment } from './environment';
import { NodeTarget } from './node_target';
import { ActiveHost } from '../network/active_host';

const LAN = { api: 'https://127.0.0.1:8443', media: 'http://127.0.0.1:18888' };
const VPN = { api: 'https://127.0.0.1:9443', media: 'http://127.0.0.1:19888' };
/**
 * Neither built-in host, so it reaches the fallback branches: LAN media and no listed certificate
 * exception.
 */
const OTHER = 'https://127.0.0.1:6443';

function settings(overrides: Partial<DeploymentSettings> = {}): DeploymentSettings {
  return testDeployment(LAN, VPN, overrides);
}

function node(id: number, baseUrl: string, mediaUrl = ''): NodeTarget {
  return NodeTarget.fromJson({ id, name: `Nodo ${id}`, base_url: baseUrl, media_url: mediaUrl });
}

/**
 * One node has its own media URL and the other an empty one, which covers both ways `mediaUrl` can
 * go inside a node.
 */
const NODE_A = node(1, 'https://127.0.0.1:7443', 'http://127.0.0.1:17888');
const NODE_B = node(2, 'https://127.0.0.1:7444');
const host = new ActiveHost();

beforeEach(() => {
  Environment.configure(settings());
});

describe('Environment before configure', () => {
  it('fails loudly instead of answering with a made-up host', async () => {
    // Clearing the module registry makes the dynamic import evaluate the module again, with its
    // state still null. The statically imported Environment was already configured by `beforeEach`
    // and would not throw.
    vi.resetModules();
    const fresh = (await import('./environment')).Environment;
    expect(() => fresh.activeHost).toThrow(/Environment.configure/);
    expect(() => fresh.url('/x')).toThrow(/Environment.configure/);
  });
});

describe('Environment URL joins', () => {
  it.each<[string, string]>([
    ['/api/v1/cameras', `${LAN.api}/api/v1/cameras`],
    ['api/v1/cameras', `${LAN.api}/api/v1/cameras`],
    ['http://127.0.0.1:5000/a.jpg', 'http://127.0.0.1:5000/a.jpg'],
    ['https://127.0.0.1:5000/a.jpg', 'https://127.0.0.1:5000/a.jpg'],
  ])('url(%j)', (path, expected) => {
    expect(Environment.url(path)).toBe(expected);
  });

  // WebRTC paths go to the active API host under `/webrtc`, not to the media base; only absolute
  // URLs skip the prefix.
  it.each<[string, string]>([
    ['live/cam1/whep', `${LAN.api}/webrtc/live/cam1/whep`],
    ['/live/cam1/whep', `${LAN.api}/webrtc/live/cam1/whep`],
    ['https://127.0.0.1:5000/whep', 'https://127.0.0.1:5000/whep'],
  ])('webrtcUrl(%j)', (path, expected) => {
    expect(Environment.webrtcUrl(path)).toBe(expected);
  });

  // Only an exact match with the VPN API base selects VPN media. Every other text falls back to
  // LAN media, so a single trailing slash is enough to change the result.
  it.each<[string, string, string]>([
    ['the LAN host', LAN.api, LAN.media],
    ['the VPN host (after failover)', VPN.api, VPN.media],
    ['any other host', OTHER, LAN.media],
    ['the VPN host with a trailing slash (not an exact match)', `${VPN.api}/`, LAN.media],
  ])('outside a node, with %s active, media goes to its media base', (_, active, media) => {
    host.moveTo(active);
    expect(Environment.mediaHost).toBe(media);
    expect(Environment.hasSeparateMediaHost).toBe(true);
    expect(Environment.mediaUrl('hls/mosaic.m3u8')).toBe(`${media}/hls/mosaic.m3u8`);
  });

  it('inside a node, media goes to the node media URL, or to the API host when it has none', () => {
    host.enterNode(NODE_A);
    expect(Environment.mediaUrl('/hls/a.m3u8')).toBe('http://127.0.0.1:17888/hls/a.m3u8');

    host.enterNode(NODE_B);
    expect(Environment.hasSeparateMediaHost).toBe(false);
    expect(Environment.mediaUrl('hls/a.m3u8')).toBe(Environment.url('hls/a.m3u8'));
    expect(Environment.mediaUrl('http://127.0.0.1:5000/a.m3u8')).toBe('http://127.0.0.1:5000/a.m3u8');
  });
});

describe('Environment nodes', () => {
  it('remembers the host active before the first node as master for the whole process', () => {
    host.moveTo(VPN.api);
    expect(Environment.masterHost).toBe(VPN.api);

    host.enterNode(NODE_A);
    // The active host is now the first node, yet the master must stay the VPN host: it is set only
    // while still null.
    host.enterNode(NODE_B);
    expect(Environment.enteredNode).toBe(NODE_B);
    expect(Environment.activeHost).toBe(NODE_B.baseUrl);
    expect(Environment.masterHost).toBe(VPN.api);

    host.leaveNode();
    expect(Environment.enteredNode).toBeNull();
    expect(Environment.activeHost).toBe(VPN.api);

    // Moving to LAN does not touch the remembered master, so leaving the node returns to the VPN
    // host even though LAN was active just before entering.
    host.moveTo(LAN.api);
    host.enterNode(NODE_A);
    host.leaveNode();
    expect(Environment.masterHost).toBe(VPN.api);
    expect(Environment.activeHost).toBe(VPN.api);
  });

  it('leaveNode without a node changes nothing', () => {
    host.moveTo(OTHER);
    // Without the early return for no node, this would fall through to the master or the LAN host
    // and lose the current one.
    host.leaveNode();
    expect(Environment.activeHost).toBe(OTHER);
  });

  it('lists the built-in hosts LAN first, only the node inside one, in a fresh list each call', () => {
    expect(Environment.hostCandidates).toEqual([LAN.api, VPN.api]);
    // Each getter call builds a new array, so a caller that changes its copy cannot shorten the
    // failover list for others.
    Environment.hostCandidates.pop();
    expect(Environment.hostCandidates).toEqual([LAN.api, VPN.api]);

    host.enterNode(NODE_A);
    expect(Environment.hostCandidates).toEqual([NODE_A.baseUrl]);
    host.leaveNode();
    expect(Environment.hostCandidates).toEqual([LAN.api, VPN.api]);
  });

  it('configure returns to the start of a process', () => {
    host.enterNode(NODE_A);
    Environment.configure(settings());
    // With no master stored, `masterHost` answers with the active host, hence LAN twice.
    expect([Environment.activeHost, Environment.masterHost, Environment.enteredNode]).toEqual([LAN.api, LAN.api, null]);
  });
});

describe('Environment certificate decision', () => {
  const listed = { badCertHosts: [LAN.api] };
  const nodeSwitch = { allowBadCertsForEnteredNode: true };

  // The rows follow the order of the decision: a build switch that is not null settles it alone,
  // then the exact-text list, then the entered node. So 'TRUE' and an empty switch both refuse,
  // even with the host listed and the node option on.
  it.each<[string, Partial<DeploymentSettings>, string, boolean]>([
    ['verifies by default', {}, LAN.api, false],
    ['relaxes a listed host', listed, LAN.api, true],
    ['compares the list as exact text', listed, `${LAN.api}/`, false],
    ['leaves unlisted hosts verified', listed, VPN.api, false],
    ['relaxes the entered node when the switch is on', nodeSwitch, NODE_A.baseUrl, true],
    ['relaxes only the entered node', nodeSwitch, NODE_B.baseUrl, false],
    ['keeps the entered node verified when the switch is off', {}, NODE_A.baseUrl, false],
    ['lets the build switch "true" relax every host', { allowBadCertsSwitch: 'true' }, OTHER, true],
    ['lets any other build switch verify every host', { ...listed, ...nodeSwitch, allowBadCertsSwitch: 'TRUE' }, LAN.api, false],
    ['treats an empty build switch as set', { ...listed, ...nodeSwitch, allowBadCertsSwitch: '' }, NODE_A.baseUrl, false],
  ])('%s', (_, overrides, asked, expected) => {
    Environment.configure(settings(overrides));
    // The first node is entered in every row, so asking about the second one tests a node that is
    // known but not entered.
    host.enterNode(NODE_A);
    expect(Environment.allowBadCertificatesFor(asked)).toBe(expected);
  });

  it('allowBadCertificates decides for the active host', () => {
    Environment.configure(settings({ badCertHosts: [VPN.api] }));
    expect(Environment.allowBadCertificates).toBe(false);
    // The setting is read for whichever host is active at that moment, so the same configuration
    // changes its answer after a move.
    host.moveTo(VPN.api);
    expect(Environment.allowBadCertificates).toBe(true);
  });
});
