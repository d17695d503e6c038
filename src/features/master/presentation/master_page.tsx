/*
 * Renders the administration page for federated nodes and carries out approvals, rejections and
 * token revocations from it. The page component reads the node list, the health data and the
 * user's permission, then passes them down to the list, which splits the nodes into a pending
 * queue and the rest. Tiles call the shared master actions themselves, while sheets are opened by
 * the page through the dialog host. Actions that wait for a server or a dialog take an abort
 * signal first and test it before touching the screen. Health is optional throughout, so the list
 * can show without it.
 */
import AddIcon from '@mui/icons-material/Add';
import BlockIcon from '@mui/icons-material/Block';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DnsOutlined from '@mui/icons-material/DnsOutlined';
import HubOutlined from '@mui/icons-material/HubOutlined';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import KeyIcon from '@mui/icons-material/Key';
import { Box, Button, Card, CircularProgress, Fab, IconButton, ListItemButton, Tooltip, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';

import { ApiException } from '../../../core/network/api_exception';
import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { AppRoute } from '../../../core/router/app_route';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { appSnackProvider } from '../../../shared/presentation/app_snack';
import { AsyncValueView } from '../../../shared/presentation/async_value_view';
import { showConfirmDialog } from '../../../shared/presentation/confirm_dialog';
import { dialogHostProvider } from '../../../shared/presentation/dialog_host';
import { failedActionText } from '../../../shared/presentation/failed_action_text';
import { OrvanAppBar } from '../../../shared/presentation/orvan_app_bar';
import { PullToRefresh } from '../../../shared/presentation/pull_to_refresh';
import { SectionLabel } from '../../../shared/presentation/section_label';
import { EmptyState } from '../../../shared/presentation/state_views';
import { useAuthState } from '../../auth';
import { useActionSignal } from '../../../shared/presentation/use_action_signal';
import { enrollmentTokensProvider, federationHealthProvider, masterActionsProvider, masterNodesProvider } from '../application/master_providers';
import { NodeApproval, type EnrollmentToken, type FederationHealth, type MasterNode, type NodeHealth } from '../domain/federation_records';
import { AddNodeSheet } from './add_node_sheet';
import { CreateTokenSheet } from './create_token_sheet';
import { NodeDetailSheet } from './node_detail_sheet';
import { capabilitiesLine, clockTime, FederationColors, nodeState, shortTime, tokenSubtitle, tokenTitle, type NodeStateTone } from './master_texts';

/**
 * The hook reads the theme once and returns a plain function, which a component can then call
 * anywhere in its render. Green and red are fixed colours; the remaining tone, muted, follows the
 * theme.
 */
function useToneColor(): (tone: NodeStateTone) => string {
  const s = useSurfaces();
  return (tone) => (tone === 'green' ? FederationColors.green : tone === 'red' ? FederationColors.red : s.textMuted);
}

/** The master's federation: the probe, the approval queue, the nodes and the enrolment tokens. */
export function MasterPage() {
  const services = useAppServices();
  const navigate = useNavigate();
  // This one permission governs the add button, the approve and reject buttons and the token
  // section. Without it the lists can still be read and a node's detail opened.
  const canControl = useAuthState().hasPermission('master.control');
  const nodes = useCell(masterNodesProvider(services));
  // Just the data is taken, not the loading or error status. A slow or failed probe therefore
  // leaves the node list usable: the subtitle and the health card are left out, and tiles fall
  // back on the node's own record.
  const health = useCell(federationHealthProvider(services)).data;
  const dialogs = services.read(dialogHostProvider);

  const refresh = () => services.read(masterActionsProvider).pullNodes();
  // Shows a sheet and hands its builder a close function that takes no arguments, so the sheet can
  // pass it straight to an event handler. The promise is dropped because these sheets return no
  // result to the page.
  const openSheet = (build: (close: () => void) => ReactNode) => void dialogs.show<void>((close) => build(() => close()));

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <OrvanAppBar
        title="Nodos federados"
        subtitle={health !== undefined && health.total !== 0 ? `${health.online} de ${health.total} en línea` : undefined}
        actions={
          <Tooltip title="Métricas federadas">
            <IconButton aria-label="Métricas federadas" onClick={() => void navigate(AppRoute.masterMetrics.path)}>
              <InsightsOutlined />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={refresh}>
          <AsyncValueView
            value={nodes}
            onRetry={() => void nodes.refetch()}
            data={(list) => (
              <NodeList
                nodes={list}
                health={health}
                canControl={canControl}
                onOpen={(node) => openSheet((close) => <NodeDetailSheet nodeId={node.id} onClose={close} />)}
                onNewToken={() => openSheet((close) => <CreateTokenSheet onClose={close} />)}
              />
            )}
          />
        </PullToRefresh>
      </Box>
      {canControl && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => openSheet((close) => <AddNodeSheet onClose={close} />)}
          sx={{ position: 'absolute', right: 16, bottom: 16 }}
        >
          <AddIcon sx={{ mr: 1 }} />
          Añadir nodo
        </Fab>
      )}
    </Box>
  );
}

function NodeList({
  nodes,
  health,
  canControl,
  onOpen,
  onNewToken,
}: {
  nodes: readonly MasterNode[];
  /**
   * Undefined as long as the health cell has no data, which differs from a health record whose
   * total is 0. Both hide the health card.
   */
  health: FederationHealth | undefined;
  canControl: boolean;
  onOpen: (node: MasterNode) => void;
  onNewToken: () => void;
}) {
  // A node lands in exactly one of the two lists. Rejected nodes stay in the second, where their
  // tile reads "Rechazado". With statuses pending, approved and rejected, the first list gets one
  // node and the second gets two.
  const pending = nodes.filter((n) => n.status === NodeApproval.pending);
  const listed = nodes.filter((n) => n.status !== NodeApproval.pending);
  return (
    // Room at the foot for the floating button.
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, p: 2, pb: 12 }}>
      {health !== undefined && health.total > 0 && <HealthSummary health={health} />}
      {pending.length > 0 && (
        <>
          <SectionLabel title="Pendientes de aprobar" />
          {pending.map((node) => (
            <PendingTile key={node.id} node={node} canControl={canControl} />
          ))}
        </>
      )}
      <SectionLabel title="Nodos" />
      {listed.length === 0 ? (
        <Box sx={{ py: 3 }}>
          <EmptyState message="Este servidor no tiene nodos federados." icon={HubOutlined} />
        </Box>
      ) : (
        listed.map((node) => <NodeTile key={node.id} node={node} health={health?.nodes.get(node.id)} onOpen={() => onOpen(node)} />)
      )}
      {canControl && <TokensSection onNew={onNewToken} />}
    </Box>
  );
}

/**
 * Grows to an equal share of the row. The zero minimum width lets a long label wrap instead of
 * pushing its neighbours out.
 */
function Figure({ value, label, color }: { value: number; label: string; color: string }) {
  const s = useSurfaces();
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 24, fontWeight: 800, color }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: s.textSecondary }}>{label}</Typography>
    </Box>
  );
}

/**
 * The caller draws this card for a total above 0. The offline count is muted at 0 and turns red
 * from 1, so red here means that at least one node is down. The line with the probe time is left
 * out when that time is null.
 */
function HealthSummary({ health }: { health: FederationHealth }) {
  const s = useSurfaces();
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Figure value={health.online} label="En línea" color={FederationColors.green} />
        <Figure value={health.offline} label="Caídos" color={health.offline >= 1 ? FederationColors.red : s.textMuted} />
        <Figure value={health.total} label="Total" color={s.text} />
      </Box>
      {health.lastUpdated !== null && (
        <Typography sx={{ mt: 1, fontSize: 12, color: s.textMuted }}>
          {`Sondeado ${clockTime(health.lastUpdated)} · tira hacia abajo para sondear ahora`}
        </Typography>
      )}
    </Card>
  );
}

/**
 * A node waiting for a decision. Without the control permission it still shows the address,
 * profile and capabilities, but no buttons.
 */
function PendingTile({ node, canControl }: { node: MasterNode; canControl: boolean }) {
  const s = useSurfaces();
  const services = useAppServices();
  const nextSignal = useActionSignal();
  const [busy, setBusy] = useState(false);
  const capabilities = capabilitiesLine(node);

  // Sends the approval or rejection and reports the result in a snack bar. Both buttons share the
  // busy flag, so a second decision can't be clicked while the first is on its way.
  const decide = async (approve: boolean) => {
    // Taken before the first await and tested after it. Once it is aborted, the remaining steps
    // show no message and set no state, although a request already sent may still have taken
    // effect on the server.
    const signal = nextSignal();
    setBusy(true);
    const actions = services.read(masterActionsProvider);
    const snack = services.read(appSnackProvider);
    try {
      await (approve ? actions.approve(node.id) : actions.reject(node.id));
      if (!signal.aborted) snack.show(`Nodo ${node.name} ${approve ? 'aprobado' : 'rechazado'}.`);
    } catch (error) {
      // A null text means that the failure calls for no message, so the tile just becomes usable
      // again.
      const text = failedActionText(error);
      if (text !== null && !signal.aborted) snack.show(text);
    }
    // Reached after success and after failure alike, because the catch block swallows the error.
    // Without it a failed attempt would leave both buttons disabled.
    if (!signal.aborted) setBusy(false);
  };

  return (
    <Card variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Typography sx={{ fontWeight: 600, color: s.text, overflowWrap: 'anywhere' }}>{node.name}</Typography>
      <Typography sx={{ fontSize: 13, color: s.textSecondary, wordBreak: 'break-all' }}>
        {node.baseUrl + (node.profile !== null ? ` · perfil ${node.profile}` : '')}
      </Typography>
      {capabilities !== null && (
        <Typography sx={{ fontSize: 12, color: s.textMuted, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {capabilities}
        </Typography>
      )}
      {canControl && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 0.5 }}>
          <Button disabled={busy} onClick={() => void decide(false)}>
            Rechazar
          </Button>
          <Button variant="contained" disabled={busy} onClick={() => void decide(true)}>
            Aprobar
          </Button>
        </Box>
      )}
    </Card>
  );
}

/**
 * One row for a node that is not pending, whose click opens the detail. Its health entry may be
 * undefined, either because there is no health data or because the probe has no entry for this id.
 */
function NodeTile({ node, health, onOpen }: { node: MasterNode; health: NodeHealth | undefined; onOpen: () => void }) {
  const s = useSurfaces();
  const toneColor = useToneColor();
  // Label and tone come from the same call, so the icon's colour can't contradict the text. For
  // example, an enabled node whose probe says offline gives "Sin respuesta" and red, even if its
  // stored record says online.
  const state = nodeState(node, health);
  const subtitle = [state.label, node.baseUrl, ...(node.lastSeenAt !== null ? [`visto ${shortTime(node.lastSeenAt)}`] : [])].join(' · ');
  return (
    <Card variant="outlined">
      <ListItemButton onClick={onOpen} sx={{ gap: 2, py: 1.5 }}>
        <DnsOutlined sx={{ color: toneColor(state.tone) }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ color: s.text, fontWeight: 600, overflowWrap: 'anywhere' }}>{node.name}</Typography>
          <Typography
            sx={{ fontSize: 13, color: s.textSecondary, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {subtitle}
          </Typography>
        </Box>
        <ChevronRight sx={{ color: s.textMuted }} />
      </ListItemButton>
    </Card>
  );
}

/**
 * Mounted by the list just for users with the control permission, so for others this section
 * doesn't subscribe to the tokens cell.
 */
function TokensSection({ onNew }: { onNew: () => void }) {
  const s = useSurfaces();
  const services = useAppServices();
  const tokens = useCell(enrollmentTokensProvider(services));
  let body: ReactNode;
  // Data is shown whenever it is there and the status is not an error, so a cell that still holds
  // its list while loading keeps it on screen. An error wins over old data, so a stale list isn't
  // taken for the current one.
  if (tokens.data !== undefined && tokens.status !== 'error') {
    body =
      tokens.data.length === 0 ? (
        <Typography sx={{ fontSize: 13, color: s.textMuted }}>No hay tokens.</Typography>
      ) : (
        tokens.data.map((token) => <TokenTile key={token.id} token={token} />)
      );
  } else if (tokens.status === 'error') {
    // An ApiException carries a message fit to show; anything else thrown is turned into text as
    // it is.
    body = (
      <Typography sx={{ fontSize: 13, color: FederationColors.red }}>
        {tokens.error instanceof ApiException ? tokens.error.message : String(tokens.error)}
      </Typography>
    );
  } else {
    // Neither data nor error yet: the first load. The spinner stays inside this section, and the
    // nodes above it remain visible.
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
        <CircularProgress size={20} aria-label="Cargando tokens" />
      </Box>
    );
  }
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 1.5 }}>
        <Box sx={{ flex: 1 }}>
          <SectionLabel title="Tokens de enrolamiento" />
        </Box>
        <Button size="small" startIcon={<AddIcon sx={{ fontSize: 16 }} />} onClick={onNew}>
          Nuevo
        </Button>
      </Box>
      <Typography sx={{ fontSize: 13, color: s.textSecondary }}>
        Un nodo nuevo se da de alta solo presentando uno de estos tokens, sin teclear aquí su dirección ni su clave.
      </Typography>
      {body}
    </>
  );
}

/**
 * Revoking is offered for valid tokens alone. A revoked, used up or expired one keeps its row,
 * with a muted key icon and no button.
 */
function TokenTile({ token }: { token: EnrollmentToken }) {
  const s = useSurfaces();
  const services = useAppServices();
  const nextSignal = useActionSignal();

  // Asks first, then revokes. Success shows no message from here; a failure does.
  const revoke = async () => {
    const signal = nextSignal();
    const yes = await showConfirmDialog(services.read(dialogHostProvider), {
      title: 'Revocar token',
      message: 'Ningún nodo más podrá enrolarse con él. Los que ya lo usaron no se ven afectados.',
      confirmLabel: 'Revocar',
      confirmColor: FederationColors.red,
    });
    // The dialog can stay open for a long time, so the signal is tested again after it. A
    // confirmation that arrives after the abort sends nothing.
    if (!yes || signal.aborted) return;
    try {
      await services.read(masterActionsProvider).revokeToken(token.id);
    } catch (error) {
      if (!signal.aborted) {
        // The server's own message is preferred; other errors are wrapped in a sentence that says
        // what failed.
        services.read(appSnackProvider).show(error instanceof ApiException ? error.message : `No se pudo revocar (${String(error)}).`);
      }
    }
  };

  return (
    <Card variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
      <KeyIcon sx={{ color: token.valid ? FederationColors.green : s.textMuted }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: s.text, fontWeight: 600 }}>{tokenTitle(token)}</Typography>
        <Typography sx={{ fontSize: 13, color: s.textSecondary }}>{tokenSubtitle(token)}</Typography>
      </Box>
      {token.valid && (
        <Tooltip title="Revocar">
          <IconButton aria-label="Revocar" onClick={() => void revoke()}>
            <BlockIcon sx={{ color: FederationColors.red }} />
          </IconButton>
        </Tooltip>
      )}
    </Card>
  );
}
