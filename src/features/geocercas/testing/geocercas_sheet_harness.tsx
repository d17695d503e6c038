import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act } from '@testing-library/react';

import type { JsonMap } from '../../../core/network/json';
import { overrideWith, type AppServices } from '../../../core/providers/app_services';
import { apiClientProvider } from '../../../core/providers/core_providers';
import { queryClientProvider } from '../../../core/providers/query_client';
import { DialogLayer } from '../../../shared/presentation/dialog_host';
import { renderView, signedIn } from '../../../test/app_frame_fixtures';
import { Deferred } from '../../stream/testing/live_media_fakes';
import { configureTestEnvironment, recordingApiClient, type FakeReply, type RecordedRequest } from '../../../test/recording_api';
import { settle } from '../../stream/testing/stream_view_harness';
import { GeocercasState } from '../application/geocercas_state';
import type { SheetOutcome } from '../presentation/geocercas_sheet_props';

const NODES = '/api/v1/spatial/nodes';
const SOURCES = '/api/v1/stream/sources';

/** What the fake server holds and how it answers. */
export interface SpatialServer {
  /** The camera catalogue; an assignment writes "spatial_node_id" into it. */
  sources: Record<string, unknown>[];
  /** Answers the next change in place of the server; a deferred one waits. */
  nextChange?: FakeReply | Deferred<FakeReply>;
  /** Answers the catalogue's reads in place of the server while set. */
  sourcesReply?: FakeReply;
}

function answer(server: SpatialServer, { method, path, body }: RecordedRequest): FakeReply | Promise<FakeReply> {
  if (method === 'GET' && path === SOURCES) return server.sourcesReply ?? { data: server.sources };
  if (method !== 'GET' && server.nextChange !== undefined) {
    const reply = server.nextChange;
    server.nextChange = undefined;
    return reply instanceof Deferred ? reply.promise : reply;
  }
  const fields = body as JsonMap;
  if (method === 'POST' && path === NODES) return { status: 201, data: { id: 'nuevo', ...fields } };
  const assign = new RegExp(`^${NODES}/([^/]+)/cameras$`).exec(path);
  if (method === 'POST' && assign) {
    const source = server.sources.find((s) => s.id === fields.source_id);
    if (!source) return { status: 404, data: { detail: 'Cámara no encontrada' } };
    source.spatial_node_id = decodeURIComponent(assign[1]);
    return { data: source };
  }
  if (method === 'PUT' && path.startsWith(`${NODES}/`)) return { data: { id: decodeURIComponent(path.slice(NODES.length + 1)), ...fields } };
  return { status: 404, data: { detail: 'Not Found' } };
}

export interface GeocercasSheetView {
  readonly services: AppServices;
  /** The page's state, as the page hands it to the editor. */
  readonly state: GeocercasState;
  readonly requests: RecordedRequest[];
  /** The change requests sent, as "METHOD path body". */
  changes(): string[];
  /** Opens a sheet through its opener, as the page does. */
  open(opener: (services: AppServices, state: GeocercasState) => Promise<SheetOutcome>): Promise<OpenedSheet>;
}

/** What the page would get back from the opener, once the sheet has closed. */
export interface OpenedSheet {
  readonly closed: boolean;
  readonly outcome: SheetOutcome;
}

/** An operator with the geofence permission, the app's dialogs and snack bars, and `server` answering. */
export async function renderGeocercasSheets(server: SpatialServer): Promise<GeocercasSheetView> {
  configureTestEnvironment();
  const api = recordingApiClient((request) => answer(server, request));
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const { services } = renderView(
    <QueryClientProvider client={queryClient}>
      <DialogLayer />
    </QueryClientProvider>,
    {
      state: signedIn('operador', ['geocercas.view']),
      path: '/geocercas',
      overrides: [overrideWith(apiClientProvider, api.client), overrideWith(queryClientProvider, queryClient)],
    },
  );
  const state = new GeocercasState();
  await settle();
  return {
    services,
    state,
    requests: api.requests,
    changes: () => api.requests.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path} ${r.bodyText ?? ''}`.trim()),
    open: async (opener) => {
      const sheet: { closed: boolean; outcome: SheetOutcome } = { closed: false, outcome: undefined };
      act(() => {
        void opener(services, state).then((outcome) => {
          sheet.closed = true;
          sheet.outcome = outcome;
        });
      });
      await settle();
      return sheet;
    },
  };
}
