// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStore } from 'zustand/vanilla';

import { AppServices, overrideWith } from '../../../core/providers/app_services';
import { AppServicesScope } from '../../../core/providers/app_services_context';
import { AppSnackLayer } from '../../../shared/presentation/app_snack';
import { apiClientProvider } from '../../../core/providers/core_providers';
import { queryClientProvider } from '../../../core/providers/query_client';
import { AppTheme } from '../../../core/theme/app_theme';
import { authControllerProvider, type AuthController, AuthState, AuthUser } from '../../auth';
import { StreamRepository, streamRepositoryProvider } from '../../stream';
import { configureTestEnvironment, recordingApiClient, type FakeReply, type RecordedRequest } from '../../../test/recording_api';
import { CameraAdminPage } from './camera_admin_page';

const S = '/api/v1/stream';
const ALL = ['cameras.create', 'cameras.edit', 'cameras.delete'];

function camera(id: string, name: string, group: string | null, extra: Record<string, unknown> = {}) {
  return { id, name, rtsp_url: `rtsp://u:p@10.0.0.${id.length}:554/s`, group_name: group, ...extra };
}

/** A small stand-in for the server: cameras, detectors, and failures on demand. */
function backend() {
  const state = {
    cameras: [
      camera('n1', 'puerta norte', 'Norte', { lpr_enabled: true, is_ptz: true }),
      camera('n2', 'Acceso norte', 'Norte', { face_recognition_enabled: false, ppe_enabled: true }),
      camera('s1', 'Sur patio', 'Sur', { observation: 'Junto a la puerta', face_recognition_enabled: true }),
      camera('x1', 'Bodega', null, { face_recognition_enabled: false }),
      camera('x2', 'Taller', '', { extintor_enabled: true }),
    ] as Record<string, unknown>[],
    detectors: {
      yolo26: { in_pipeline: true, enabled: true },
      extintor: { in_pipeline: true, enabled: true },
      ppe: { in_pipeline: false, enabled: true },
    } as Record<string, { in_pipeline: boolean; enabled: boolean }>,
    failNext: null as FakeReply | null,
  };
  const handle = (r: RecordedRequest): FakeReply => {
    if (r.method !== 'GET' && state.failNext) {
      const failure = state.failNext;
      state.failNext = null;
      return failure;
    }
    if (r.path === '/auth-api/camera-groups') return { data: { groups: ['Norte', 'Sur', 'Almacén'] } };
    if (r.path === `${S}/sources`) {
      if (r.method === 'POST') {
        const created = { ...(r.body as object), id: 'nueva' };
        state.cameras.push(created);
        return { status: 201, data: created };
      }
      return { data: state.cameras };
    }
    const source = /^\/api\/v1\/stream\/sources\/([^/]+)$/.exec(r.path);
    if (source && r.method === 'DELETE') {
      state.cameras = state.cameras.filter((c) => c.id !== decodeURIComponent(source[1]));
      return { data: { success: true } };
    }
    const detector = /^\/api\/v1\/stream\/(\w+)\/(status|toggle|classes)/.exec(r.path);
    if (detector) {
      const d = state.detectors[detector[1]];
      if (detector[2] === 'toggle') d.enabled = r.query.get('enabled') === 'true';
      if (detector[2] === 'classes') {
        return {
          data: {
            classes: [
              { id: 0, name: 'persona', enabled: true },
              { id: 2, name: 'coche', enabled: false },
            ],
          },
        };
      }
      return { data: d };
    }
    return { status: 404, data: { detail: 'Not Found' } };
  };
  return { state, handle };
}

let server: ReturnType<typeof backend>;
let requests: RecordedRequest[];

function renderPage(fields: { role?: string; permissions?: string[]; cameraGroups?: string[] } = {}) {
  const api = recordingApiClient((r) => server.handle(r));
  requests = api.requests;
  const user = new AuthUser({ id: 1, username: 'ana', role: fields.role ?? 'admin', permissions: ALL, ...fields });
  const auth = { store: createStore<AuthState>()(() => new AuthState({ user, hasToken: true })) };
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const services = new AppServices([
    overrideWith(apiClientProvider, api.client),
    overrideWith(streamRepositoryProvider, new StreamRepository(api.client)),
    overrideWith(authControllerProvider, auth as unknown as AuthController),
    overrideWith(queryClientProvider, queryClient),
  ]);
  render(
    <AppServicesScope services={services}>
      <QueryClientProvider client={queryClient}>
        <ThemeProvider theme={AppTheme.dark()}>
          <MemoryRouter>
            <CameraAdminPage />
          </MemoryRouter>
          <AppSnackLayer />
        </ThemeProvider>
      </QueryClientProvider>
    </AppServicesScope>,
  );
}

const sent = (method: string, prefix: string) => requests.filter((r) => r.method === method && r.url.startsWith(prefix));
const listedNames = () =>
  within(screen.getByRole('list', { name: 'Cámaras' }))
    .queryAllByRole('button')
    .map((row) => row.querySelector('.MuiListItemText-primary')?.textContent);

beforeEach(() => {
  configureTestEnvironment();
  server = backend();
});
afterEach(cleanup);

describe('camera list', () => {
  it.each([
    ['an operator of Norte', { cameraGroups: ['Norte'] }, ['Acceso norte', 'puerta norte']],
    ['a super admin of Norte', { role: 'super_admin', cameraGroups: ['Norte'] }, ['Acceso norte', 'Bodega', 'puerta norte', 'Sur patio', 'Taller']],
  ])('shows %s his cameras, sorted by name ignoring case', async (_name, who, names) => {
    renderPage(who);
    await screen.findByText(`${names.length} cámaras`);
    expect(listedNames()).toEqual(names);
  });

  it('summarises group and analyses, and searches by name or group only', async () => {
    renderPage();
    await screen.findByText('5 cámaras');
    const subtitles: Record<string, string | undefined> = {};
    for (const row of within(screen.getByRole('list', { name: 'Cámaras' })).getAllByRole('button')) {
      const title = row.querySelector('.MuiListItemText-primary')?.textContent ?? '';
      subtitles[title] = row.querySelector('.MuiListItemText-secondary')?.textContent ?? undefined;
    }
    expect(subtitles).toEqual({
      'Acceso norte': 'Norte · EPP',
      Bodega: 'sin grupo',
      'puerta norte': 'Norte · rostros, matrículas',
      'Sur patio': 'Sur · rostros',
      Taller: 'rostros, extintores',
    });
    const search = screen.getByPlaceholderText('Buscar por nombre o grupo');
    fireEvent.change(search, { target: { value: '  SUR ' } });
    expect(listedNames()).toEqual(['Sur patio']);
    fireEvent.change(search, { target: { value: 'puerta' } });
    expect(listedNames()).toEqual(['puerta norte']);
    fireEvent.change(search, { target: { value: 'nada' } });
    expect(listedNames()).toEqual([]);
    expect(screen.getByText('5 cámaras')).toBeTruthy();
  });

  it('shows the failure with a retry that loads again', async () => {
    const handle = server.handle;
    let fail = true;
    server.handle = (r) => (fail ? { status: 500, data: { detail: 'Pipeline caído' } } : handle(r));
    renderPage();
    const retry = await screen.findByRole('button', { name: 'Reintentar' });
    expect(screen.getByText('Pipeline caído')).toBeTruthy();
    fail = false;
    fireEvent.click(retry);
    await screen.findByText('5 cámaras');
  });
});

describe('camera editor', () => {
  const fill = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

  it('offers "Añadir cámara" only with cameras.create, and only on the cameras tab', async () => {
    renderPage({ permissions: ['cameras.edit'] });
    await screen.findByText('5 cámaras');
    expect(screen.queryByRole('button', { name: 'Añadir cámara' })).toBeNull();
    cleanup();
    renderPage({ permissions: ['cameras.create'] });
    await screen.findByRole('button', { name: 'Añadir cámara' });
    fireEvent.click(screen.getByRole('tab', { name: 'Detectores' }));
    expect(screen.queryByRole('button', { name: 'Añadir cámara' })).toBeNull();
  });

  it('creates a camera with the editor keys in order, refuses a bare "rtsp://", and lists the new one', async () => {
    renderPage();
    fireEvent.click(await screen.findByRole('button', { name: 'Añadir cámara' }));
    const sheet = await screen.findByRole('form', { name: 'Editor de cámara' });
    expect(within(sheet).getByText('Nueva cámara')).toBeTruthy();
    fill('Nombre', ' Rampa ');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Añadir cámara' }));
    expect(within(sheet).getByRole('alert').textContent).toMatch(/^La URL tiene que ser RTSP, p\. ej\. rtsp:\/\//);
    expect(sent('POST', `${S}/sources`)).toEqual([]);

    fill('URL RTSP', 'rtsp://u:p@10.0.0.7:554/s');
    fill('Grupo (opcional)', 'SU');
    fireEvent.click(await screen.findByRole('option', { name: 'Sur' }));
    expect(screen.queryByRole('option', { name: 'Norte' })).toBeNull();
    fireEvent.click(within(sheet).getByLabelText('Matrículas'));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Añadir cámara' }));
    await screen.findByText('Cámara Rampa añadida. El pipeline la incorpora en unos segundos.');
    expect(sent('POST', `${S}/sources`).map((r) => r.bodyText)).toEqual([
      '{"name":"Rampa","rtsp_url":"rtsp://u:p@10.0.0.7:554/s","group_name":"Sur","face_recognition_enabled":true,"person_detection_enabled":true,' +
        '"lpr_enabled":true,"ppe_enabled":false,"extintor_enabled":false,"yolo26_enabled":false}',
    ]);
    await screen.findByText('6 cámaras');
    expect(listedNames()).toContain('Rampa');
  });

  it('keeps the sheet open with the server message when a save fails', async () => {
    renderPage();
    fireEvent.click(await screen.findByText('Bodega'));
    const sheet = await screen.findByRole('form', { name: 'Editor de cámara' });
    server.state.failNext = { status: 409, data: { detail: 'Ya existe una cámara llamada «Taller»' } };
    fill('Nombre', 'Taller');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Guardar' }));
    await within(sheet).findByText('Ya existe una cámara llamada «Taller»');
    expect(within(sheet).getByText('Bodega')).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>('Nombre').value).toBe('Taller');
  });

  it('deletes only when confirmed, then lists the cameras again', async () => {
    renderPage();
    fireEvent.click(await screen.findByText('Bodega'));
    const ask = async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'Eliminar cámara' }));
      return screen.findByRole('dialog', { name: 'Eliminar cámara' });
    };
    fireEvent.click(within(await ask()).getByRole('button', { name: 'Cancelar' }));
    fireEvent.keyDown(await ask(), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Eliminar cámara' })).toBeNull());
    expect(sent('DELETE', S)).toEqual([]);

    const dialog = await ask();
    expect(dialog.textContent).toContain('Se borra «Bodega» y sale del pipeline. No se puede deshacer: para volver a verla habrá que darla de alta otra vez.');
    const listsBefore = sent('GET', `${S}/sources`).length;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Eliminar' }));
    await screen.findByText('Cámara Bodega eliminada.');
    expect(sent('DELETE', S).map((r) => r.url)).toEqual([`${S}/sources/x1`]);
    await screen.findByText('4 cámaras');
    expect(sent('GET', `${S}/sources`).length).toBe(listsBefore + 1);
  });

  it.each([
    ['edit without delete', ['cameras.edit'], { save: true, delete: false, onvif: true }],
    ['delete without edit', ['cameras.delete'], { save: false, delete: true, onvif: false }],
    ['neither', [], { save: false, delete: false, onvif: false }],
  ])('follows the permissions: %s', async (_name, permissions, can) => {
    renderPage({ permissions });
    fireEvent.click(await screen.findByText('Sur patio'));
    const sheet = await screen.findByRole('form', { name: 'Editor de cámara' });
    expect(!!within(sheet).queryByRole('button', { name: 'Guardar' })).toBe(can.save);
    expect(!!within(sheet).queryByRole('button', { name: 'Eliminar cámara' })).toBe(can.delete);
    expect(!!within(sheet).queryByRole('button', { name: 'Guardar ONVIF' })).toBe(can.onvif);
    expect(within(sheet).getByLabelText<HTMLInputElement>('Nombre').disabled).toBe(!can.save);
    expect(within(sheet).getByLabelText<HTMLInputElement>('Grupo (opcional)').value).toBe('Sur');
  });

  it('saves ONVIF data without closing, forgetting the typed password', async () => {
    renderPage();
    fireEvent.click(await screen.findByText('Sur patio'));
    const sheet = await screen.findByRole('form', { name: 'Editor de cámara' });
    fill('Puerto', '0');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Guardar ONVIF' }));
    expect(within(sheet).getByRole('alert').textContent).toBe('El puerto ONVIF tiene que ser un número.');
    fill('Puerto', '');
    fill('Contraseña', 'n#eva');
    server.handle = ((handle) => (r: RecordedRequest) => (r.path.endsWith('/onvif') ? { data: r.body } : handle(r)))(server.handle);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Guardar ONVIF' }));
    await screen.findByText('Datos ONVIF guardados.');
    expect(sent('PUT', `${S}/sources/s1/onvif`).map((r) => r.bodyText)).toEqual(['{"onvif_pass":"n#eva"}']);
    expect(within(sheet).getByLabelText<HTMLInputElement>('Contraseña').value).toBe('');
  });
});

describe('detectors tab', () => {
  const card = (label: string) => screen.getByText(label).closest('.MuiCard-root') as HTMLElement;

  it('shows each detector as the server reports it', async () => {
    renderPage();
    fireEvent.click(screen.getByRole('tab', { name: 'Detectores' }));
    await screen.findByText('Personas, vehículos y objetos comunes');
    const ppe = card('EPP');
    expect(within(ppe).getByText(/^No está cargado en el pipeline/)).toBeTruthy();
    expect(within(ppe).getByRole<HTMLInputElement>('switch').disabled).toBe(true);
    expect(within(ppe).queryAllByRole('button')).toEqual([]);
    expect(within(card('Extintores')).queryAllByRole('button')).toEqual([]);
    const chips = await within(card('YOLO (objetos)')).findAllByRole('button');
    expect(chips.map((c) => [c.textContent, c.getAttribute('aria-pressed')])).toEqual([
      ['persona', 'true'],
      ['coche', 'false'],
    ]);
  });

  it('switches a detector through the query and reloads only its own status', async () => {
    renderPage();
    fireEvent.click(screen.getByRole('tab', { name: 'Detectores' }));
    await screen.findByText('Presencia y retirada de extintores');
    await within(card('YOLO (objetos)')).findAllByRole('button');
    const before = requests.length;
    fireEvent.click(within(card('YOLO (objetos)')).getByRole('switch'));
    await waitFor(() => expect(within(card('YOLO (objetos)')).getByRole<HTMLInputElement>('switch').checked).toBe(false));
    expect(requests.slice(before).map((r) => `${r.method} ${r.url}`)).toEqual([`POST ${S}/yolo26/toggle?enabled=false`, `GET ${S}/yolo26/status`]);
  });

  it('reports a refused switch and keeps the switch where the server has it', async () => {
    renderPage();
    fireEvent.click(screen.getByRole('tab', { name: 'Detectores' }));
    await screen.findByText('Presencia y retirada de extintores');
    server.state.failNext = { status: 403, data: { detail: 'No tienes el permiso cameras.edit' } };
    const toggle = within(card('Extintores')).getByRole<HTMLInputElement>('switch');
    act(() => {
      fireEvent.click(toggle);
    });
    await screen.findByText('No tienes el permiso cameras.edit');
    expect(toggle.checked).toBe(true);
  });
});
