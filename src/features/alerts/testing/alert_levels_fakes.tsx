import type { ReactNode } from 'react';

import type { JsonMap } from '../../../core/network/json';
import type { AppServices } from '../../../core/providers/app_services';
import { renderViewWithApi } from '../../../test/api_view_fixture';
import { signedIn } from '../../../test/app_frame_fixtures';
import { Deferred } from '../../stream/testing/live_media_fakes';
import { configureTestEnvironment, recordingApiClient, type FakeReply, type RecordedRequest } from '../../../test/recording_api';

export const LEVELS_PATH = '/api/v1/alert-levels';

export const levelJson = (id: number, value: string, label: string, fields: JsonMap = {}): JsonMap => ({
  id,
  value,
  label,
  color: '#6b7280',
  is_default: false,
  sort_order: id,
  ...fields,
});

/** The levels the server holds, and how it answers the next change. */
export interface LevelsServer {
  levels: JsonMap[];
  /** Answers the next POST, PUT or DELETE in place of the server; a deferred one waits. */
  nextChange?: FakeReply | Deferred<FakeReply>;
  /** Answers every GET in place of the server while set. */
  listReply?: FakeReply;
}

function answer(server: LevelsServer, { method, path, body }: RecordedRequest): FakeReply | Promise<FakeReply> {
  if (method === 'GET' && path === LEVELS_PATH) return server.listReply ?? { data: { levels: server.levels } };
  if (method !== 'GET' && server.nextChange !== undefined) {
    const reply = server.nextChange;
    server.nextChange = undefined;
    return reply instanceof Deferred ? reply.promise : reply;
  }
  const id = Number(path.slice(LEVELS_PATH.length + 1));
  if (method === 'POST' && path === LEVELS_PATH) {
    const created = levelJson(Math.max(0, ...server.levels.map((l) => Number(l.id))) + 1, '', '', body as JsonMap);
    server.levels.push(created);
    return { status: 201, data: created };
  }
  if (method === 'PUT') {
    server.levels = server.levels.map((l) => (l.id === id ? { ...l, ...(body as JsonMap) } : l));
    return { data: server.levels.find((l) => l.id === id) };
  }
  if (method === 'DELETE') {
    server.levels = server.levels.filter((l) => l.id !== id);
    return { data: { deleted: id } };
  }
  return { status: 404, data: { detail: 'Not Found' } };
}

export interface LevelsView {
  readonly services: AppServices;
  readonly requests: RecordedRequest[];
  /** The change requests sent, as "METHOD path body". */
  changes(): string[];
  /** How many times the list was read. */
  reads(): number;
}

/**
 * `view` signed in as an administrator, with the app's dialogs and snack bars beside it and
 * `server` answering the level calls.
 */
export async function renderLevelsView(view: ReactNode, server: LevelsServer): Promise<LevelsView> {
  configureTestEnvironment();
  const api = recordingApiClient((request) => answer(server, request));
  const { services } = await renderViewWithApi(view, api.client, { state: signedIn('admin', ['system.settings']), path: '/alert-levels' });
  const requests = api.requests;
  return {
    services,
    requests,
    changes: () => requests.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path} ${r.bodyText ?? ''}`.trim()),
    reads: () => requests.filter((r) => r.method === 'GET' && r.path === LEVELS_PATH).length,
  };
}
